export { SignInScreen } from './SignInScreen';
export { ForcedPinChangeScreen } from './ForcedPinChangeScreen';
export { RESET_PIN } from './config';
export type { SignInScreenProps } from './SignInScreen';
export type { ForcedPinChangeScreenProps } from './ForcedPinChangeScreen';
