export { SignInScreen } from './SignInScreen';
export { ForcedPinChangeScreen } from './ForcedPinChangeScreen';
export { BUSINESS_TYPES, businessTypeLabel, type BusinessTypeCode } from './businessTypes';
export { RESET_PIN } from './config';
