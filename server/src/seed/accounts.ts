/**
 * The demo accounts and their password, read by the seed, the server's tests and the end-to-end
 * fixtures alike. It imports nothing, so the end-to-end suite can load it from source.
 */

/** The password of every demo account, unless DEMO_PASSWORD sets another. */
export const DEMO_PASSWORD = 'CuraviaDemo1';

export type DemoAccount = {
  /** How the demo data refers to the account ("emma", "james"). */
  key: string;
  role: 'patient' | 'doctor' | 'admin' | 'super_admin' | 'nurse' | 'coordinator';
  first_name: string;
  last_name: string;
  email: string;
  phone: string;
  gender: 'male' | 'female' | 'other';
  country: string;
};

/** The accounts that the start-up banner lists, one per kind of user. */
export const MAIN_ACCOUNTS: DemoAccount[] = [
  {
    key: 'emma',
    role: 'patient',
    first_name: 'Emma',
    last_name: 'Wilson',
    email: 'patient@curavia.global',
    phone: '+44 20 7946 0321',
    gender: 'female',
    country: 'United Kingdom',
  },
  {
    key: 'james',
    role: 'doctor',
    first_name: 'James',
    last_name: 'Carter',
    email: 'doctor@curavia.global',
    phone: '+1 415 555 0142',
    gender: 'male',
    country: 'United States',
  },
  {
    key: 'sofia',
    role: 'admin',
    first_name: 'Sofia',
    last_name: 'Martinez',
    email: 'admin@curavia.global',
    phone: '+34 91 555 0198',
    gender: 'female',
    country: 'Spain',
  },
  {
    key: 'daniel',
    role: 'super_admin',
    first_name: 'Daniel',
    last_name: 'Novak',
    email: 'superadmin@curavia.global',
    phone: '+420 2 5555 0176',
    gender: 'male',
    country: 'Czech Republic',
  },
  {
    key: 'grace',
    role: 'nurse',
    first_name: 'Grace',
    last_name: 'Okafor',
    email: 'nurse@curavia.global',
    phone: '+234 1 555 0133',
    gender: 'female',
    country: 'Nigeria',
  },
];

/** The rest of the demo service: a second doctor, a care coordinator and more patients, with the same password. */
export const MORE_ACCOUNTS: DemoAccount[] = [
  {
    key: 'aisha',
    role: 'doctor',
    first_name: 'Aisha',
    last_name: 'Rahman',
    email: 'aisha.rahman@curavia.global',
    phone: '+971 4 555 0187',
    gender: 'female',
    country: 'United Arab Emirates',
  },
  {
    key: 'ines',
    role: 'coordinator',
    first_name: 'Inès',
    last_name: 'Laurent',
    email: 'coordinator@curavia.global',
    phone: '+33 1 5550 4021',
    gender: 'female',
    country: 'France',
  },
  {
    key: 'liam',
    role: 'patient',
    first_name: 'Liam',
    last_name: 'Chen',
    email: 'liam.chen@example.com',
    phone: '+1 416 555 0119',
    gender: 'male',
    country: 'Canada',
  },
  {
    key: 'olivia',
    role: 'patient',
    first_name: 'Olivia',
    last_name: 'Brown',
    email: 'olivia.brown@example.com',
    phone: '+61 2 5550 1234',
    gender: 'female',
    country: 'Australia',
  },
  {
    key: 'noah',
    role: 'patient',
    first_name: 'Noah',
    last_name: 'Fischer',
    email: 'noah.fischer@example.com',
    phone: '+49 89 5550 2231',
    gender: 'male',
    country: 'Germany',
  },
  {
    key: 'ava',
    role: 'patient',
    first_name: 'Ava',
    last_name: 'Rossi',
    email: 'ava.rossi@example.com',
    phone: '+39 06 5550 4410',
    gender: 'female',
    country: 'Italy',
  },
  {
    key: 'lucas',
    role: 'patient',
    first_name: 'Lucas',
    last_name: 'Moreau',
    email: 'lucas.moreau@example.com',
    phone: '+33 1 5550 7788',
    gender: 'male',
    country: 'France',
  },
  {
    key: 'mia',
    role: 'patient',
    first_name: 'Mia',
    last_name: 'Johansson',
    email: 'mia.johansson@example.com',
    phone: '+46 8 5550 3322',
    gender: 'female',
    country: 'Sweden',
  },
  {
    key: 'ethan',
    role: 'patient',
    first_name: 'Ethan',
    last_name: 'Patel',
    email: 'ethan.patel@example.com',
    phone: '+44 161 555 0170',
    gender: 'male',
    country: 'United Kingdom',
  },
  {
    key: 'chloe',
    role: 'patient',
    first_name: 'Chloe',
    last_name: 'Dubois',
    email: 'chloe.dubois@example.com',
    phone: '+32 2 555 0145',
    gender: 'female',
    country: 'Belgium',
  },
];
