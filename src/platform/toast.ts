export type ToastDuration = 'short' | 'long';
export type ToastPosition = 'top' | 'center' | 'bottom';

export interface ToastRequest {
  text: string;
  duration: ToastDuration;
  position: ToastPosition;
  /** ARGB, 0xAARRGGBB. */
  backgroundColor: number;
  fontSize: number;
  /** ARGB; unset: the toast service's default text colour. */
  textColor?: number;
}

/** Shows a short text message over the app. */
export interface ToastService {
  show(request: ToastRequest): Promise<void>;
}
