/**
 * Toasts drawn by the app itself (react-native-toast-message): Android's own Toast has taken no
 * custom look since API 30, and the app asks for its background colour and font size.
 */
import React from 'react';
import { Dimensions, StyleSheet, Text, View } from 'react-native';
import Toast, { type ToastConfigParams, type ToastShowParams } from 'react-native-toast-message';
import type { ToastDuration, ToastRequest, ToastService } from '../../src/platform';

/** As long as Android's Toast.LENGTH_SHORT and LENGTH_LONG. */
export const toastDurationsMs: Record<ToastDuration, number> = { short: 2000, long: 3500 };

/** The text colour when the request sets none: white, as on Android's dark toasts. */
export const DEFAULT_TOAST_TEXT_COLOR = 0xffffffff;

/** Distance from the bottom of the screen, as Android places its toasts. */
const BOTTOM_OFFSET = 64;

const TOAST_TYPE = 'quillmere';

/** An ARGB colour (0xAARRGGBB) as React Native's #rrggbbaa. */
export function argbToColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const rgb = argb & 0xffffff;
  return '#' + rgb.toString(16).padStart(6, '0') + a.toString(16).padStart(2, '0');
}

interface ToastLook {
  backgroundColor: string;
  color: string;
  fontSize: number;
}

/** What react-native-toast-message is asked to show for one request. */
export function toastParams(request: ToastRequest): ToastShowParams {
  const look: ToastLook = {
    backgroundColor: argbToColor(request.backgroundColor),
    color: argbToColor(request.textColor ?? DEFAULT_TOAST_TEXT_COLOR),
    fontSize: request.fontSize,
  };
  const params: ToastShowParams = {
    type: TOAST_TYPE,
    text1: request.text,
    visibilityTime: toastDurationsMs[request.duration],
    autoHide: true,
    swipeable: false,
    props: look,
  };
  if (request.position === 'center') {
    // The library places toasts at the top or the bottom; the middle is a top offset.
    params.position = 'top';
    params.topOffset = Math.round(Dimensions.get('window').height / 2 - 24);
  } else {
    params.position = request.position;
    params.bottomOffset = BOTTOM_OFFSET;
  }
  return params;
}

export const toastService: ToastService = {
  async show(request) {
    Toast.show(toastParams(request));
  },
};

function AppToast({ text1, props }: ToastConfigParams<ToastLook>): React.JSX.Element {
  return (
    <View style={[styles.toast, { backgroundColor: props.backgroundColor }]} testID="app-toast">
      <Text style={[styles.text, { color: props.color, fontSize: props.fontSize }]}>{text1}</Text>
    </View>
  );
}

const toastConfig = { [TOAST_TYPE]: AppToast };

/** The toasts' layer; rendered last at the app's root so that it lies over everything. */
export function ToastLayer(): React.JSX.Element {
  return <Toast config={toastConfig} />;
}

const styles = StyleSheet.create({
  toast: {
    maxWidth: '85%',
    alignSelf: 'center',
    borderRadius: 24,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  text: {
    textAlign: 'center',
  },
});
