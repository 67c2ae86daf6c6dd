/**
 * Who is acting. `Actor` is what a data function needs to scope a write (the business and the
 * user credited); `AuthContext` is the whole signed-in caller that `checkAccess` puts on
 * `request.auth`.
 */
import type { Role } from '@zanvo/contract';

export interface Actor {
  businessId: string;
  userId: string;
}

export interface AuthContext extends Actor {
  role: Role;
  name: string;
  phone: string;
  deviceId: string;
  sessionId: string;
  mustChangePin: boolean;
}
