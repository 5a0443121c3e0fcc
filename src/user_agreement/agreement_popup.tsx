import React, { useCallback, useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { privacyPolicyUrl, userAgreementUrl } from '../config';
import { platformService } from '../platform';
import { blue500 } from '../theme';
import { unwatched } from '../utils/unawaited';
import { RefusalConfirmation } from './refusal_confirmation';
import { StorageService } from './storage_service';

export interface AgreementPopupProps {
  /** Run when the user agrees, before the answer is stored. */
  onAgree: () => void;
}

const black87 = '#000000DD';

/**
 * The consent dialog: the two documents to read, "同意并继续" and "不同意". It draws no barrier of its
 * own; the page it sits on decides what lies beside the card.
 */
export function AgreementPopup({ onAgree }: AgreementPopupProps): React.JSX.Element {
  const [confirming, setConfirming] = useState(false);
  const closeConfirmation = useCallback(() => setConfirming(false), []);

  /**
   * Opens a document through the URL launcher. Nothing here catches its failure: whoever starts it
   * leaves the rejection to the platform's report of unhandled errors.
   */
  async function _launchUrl(url: string): Promise<void> {
    const launcher = platformService('urlLauncher');
    if (!(await launcher.canLaunchUrl(url))) {
      throw new Error('无法打开 URL: ' + url);
    }
    await launcher.launchUrl(url);
  }

  function _handleDisagree(): void {
    setConfirming(true);
  }

  function _buildAgreementContent(): React.JSX.Element {
    return (
      <ScrollView
        style={styles.agreementArea}
        contentContainerStyle={styles.agreementPadding}
        testID="agreement-scroll"
      >
        <Text style={styles.agreementText} testID="agreement-text">
          为维护社区良好生态、保障您的合法权益及规范使用社区服务，需请您阅读并同意
          <Text
            style={styles.link}
            accessibilityRole="link"
            // The returned task is left unwatched on purpose (see _launchUrl).
            onPress={unwatched(() => _launchUrl(privacyPolicyUrl))}
          >
            《隐私政策》
          </Text>
          与
          <Text
            style={styles.link}
            accessibilityRole="link"
            onPress={unwatched(() => _launchUrl(userAgreementUrl))}
          >
            《用户服务协议》
          </Text>
          。同意后，您可参与社区内容发布与浏览、用户互动交流，同时我们将依据规范保障社区环境的文明与安全。
        </Text>
      </ScrollView>
    );
  }

  /** One of the two answers: its press starts `choose`, which nobody waits for. */
  function _actionButton(
    answer: 'agree' | 'disagree',
    label: string,
    choose: () => Promise<void>,
  ): React.JSX.Element {
    const agree = answer === 'agree';
    const look = agree ? styles.agreeButton : styles.disagreeButton;
    return (
      <Pressable
        accessibilityRole="button"
        android_ripple={ripple}
        style={({ pressed }) => [styles.button, look, pressed && styles.pressed]}
        onPress={unwatched(choose)}
        testID={`${answer}-button`}
      >
        <Text style={agree ? styles.agreeLabel : styles.disagreeLabel}>{label}</Text>
      </Pressable>
    );
  }

  function _buildActionButtons(): React.JSX.Element {
    return (
      <View style={styles.actions} testID="agreement-actions">
        {_actionButton('agree', '同意并继续', async () => {
          onAgree();
          // Not awaited by the press: the main page comes up at once, and a failed write is only reported.
          await StorageService.saveUserAgreement(true);
        })}
        {_actionButton('disagree', '不同意', async () => {
          _handleDisagree();
          // The refusal is stored while the confirmation shows, whatever the answer there.
          await StorageService.saveUserAgreement(false);
        })}
      </View>
    );
  }

  function _buildDialogContent(): React.JSX.Element {
    return (
      <View style={styles.card} testID="agreement-card">
        <Text style={styles.title}>欢迎使用Quillmere</Text>
        {_buildAgreementContent()}
        {_buildActionButtons()}
      </View>
    );
  }

  return (
    <View style={styles.inset} testID="agreement-popup">
      <View style={styles.dialog} testID="agreement-dialog">
        {_buildDialogContent()}
      </View>
      <RefusalConfirmation visible={confirming} onClose={closeConfirmation} />
    </View>
  );
}

// Android shows its own press ripple; elsewhere a pressed button dims a little.
const ripple = { color: 'rgba(0,0,0,0.12)' };

const styles = StyleSheet.create({
  // Material's standard dialog inset from the screen edges, the dialog centred within it.
  inset: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 40,
    paddingVertical: 24,
  },
  dialog: {
    width: '100%',
    minWidth: 280,
    backgroundColor: 'transparent',
    borderRadius: 16,
    elevation: 0,
  },
  card: {
    height: 410,
    padding: 24,
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    boxShadow: [
      {
        offsetX: 0,
        offsetY: 10,
        blurRadius: 30,
        spreadDistance: 0,
        color: 'rgba(255,255,255,0.3)',
      },
    ],
  },
  title: {
    fontSize: 20,
    fontWeight: '700',
    color: black87,
    textAlign: 'center',
  },
  agreementArea: {
    flex: 1,
    marginTop: 20,
  },
  agreementPadding: {
    paddingHorizontal: 4,
  },
  agreementText: {
    fontSize: 16,
    color: '#000000',
    textAlign: 'left',
  },
  link: {
    color: blue500,
    textDecorationLine: 'underline',
  },
  actions: {
    marginTop: 24,
    gap: 12,
  },
  button: {
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 8,
    paddingVertical: 14,
    paddingHorizontal: 0,
    overflow: 'hidden',
  },
  pressed: Platform.OS === 'android' ? {} : { opacity: 0.8 },
  agreeButton: {
    backgroundColor: '#007AFF',
  },
  agreeLabel: {
    color: '#FFFFFF',
    fontSize: 16,
    fontWeight: '700',
  },
  disagreeButton: {
    backgroundColor: 'transparent',
    borderWidth: 1,
    borderColor: '#E0E0E0',
  },
  disagreeLabel: {
    color: black87,
    fontSize: 16,
    fontWeight: '400',
  },
});
