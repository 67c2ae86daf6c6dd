export { AddBusinessBody, ChangePinBody, LoginBody, NewUserBody, RegisterBody, UserIdParams } from '@zanvo/contract';
