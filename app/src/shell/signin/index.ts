export { SignInScreen } from './SignInScreen';
export { ForcedPinChangeScreen } from './ForcedPinChangeScreen';
export { RESET_PIN } from './config';
