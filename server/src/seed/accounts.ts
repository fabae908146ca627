import type { Role } from '../db/users.js';

export type DemoAccount = {
  key: string;
  role: Role;
  first_name: string;
  last_name: string;
  email: string;
  phone: string;
  gender: 'male' | 'female' | 'other';
  country: string;
};

/** The accounts that the start-up banner lists, one per kind of user. */
export const MAIN_ACCOUNTS: DemoAccount[] = [
  { key: 'emma', role: 'patient', first_name: 'Emma', last_name: 'Wilson', email: 'patient@curavia.global', phone: '+44 20 7946 0321', gender: 'female', country: 'United Kingdom' },
  { key: 'james', role: 'doctor', first_name: 'James', last_name: 'Carter', email: 'doctor@curavia.global', phone: '+1 415 555 0142', gender: 'male', country: 'United States' },
  { key: 'sofia', role: 'admin', first_name: 'Sofia', last_name: 'Martinez', email: 'admin@curavia.global', phone: '+34 91 555 0198', gender: 'female', country: 'Spain' },
  { key: 'daniel', role: 'super_admin', first_name: 'Daniel', last_name: 'Novak', email: 'superadmin@curavia.global', phone: '+420 2 5555 0176', gender: 'male', country: 'Czech Republic' },
  { key: 'grace', role: 'nurse', first_name: 'Grace', last_name: 'Okafor', email: 'nurse@curavia.global', phone: '+234 1 555 0133', gender: 'female', country: 'Nigeria' },
];
