import type { UserRow } from '../db/schema.js';

/** An account as every client reads it; the password's hash and salt never leave the server. */
export function userView(user: UserRow) {
  return {
    id: user.id,
    first_name: user.first_name,
    last_name: user.last_name,
    email: user.email,
    phone: user.phone,
    gender: user.gender,
    country: user.country,
    avatar: user.avatar,
    role: user.role,
    status: user.status,
    created_at: user.created_at,
    last_sign_in_at: user.last_sign_in_at,
  };
}
