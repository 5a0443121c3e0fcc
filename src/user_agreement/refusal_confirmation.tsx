import React, { useEffect } from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';
import { platformService } from '../platform';
import { red500 } from '../theme';

export interface RefusalConfirmationProps {
  visible: boolean;
  onClose: () => void;
}

/**
 * Asked after "不同意": leave the app, or go back to the consent dialog. A tap on the dimmed barrier
 * or back closes it like "取消".
 */
export function RefusalConfirmation({
  visible,
  onClose,
}: RefusalConfirmationProps): React.JSX.Element {
  useEffect(() => {
    if (!visible) return undefined;
    // The dialog library hears Android's hardware back itself; hosts whose back action reaches the app
    // only through the platform's back button (the device simulator) are covered here.
    return platformService('backButton').addListener(() => {
      onClose();
      return true;
    });
  }, [visible, onClose]);

  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onClose} testID="refusal-confirmation">
        <Dialog.Title>欢迎使用Quillmere</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">
            再考虑一下吧！您需要同意《隐私政策》和《用户协议》，我们才能为您提供完整的服务体验
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button textColor={red500} onPress={() => platformService('appExit').exitApp()}>
            不同意并退出
          </Button>
          <Button onPress={onClose}>取消</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
