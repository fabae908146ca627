import { createContext, ReactNode, useContext, useState } from 'react';

import { ApiService, type RestClient } from '../services/ApiService';

type MakeApi = () => RestClient;

const ApiContext = createContext<MakeApi>(() => new ApiService());

/** Gives the screens below another way to make their own REST client (tests pass a fake). */
export function ApiScope({ make, children }: { make: MakeApi; children: ReactNode }) {
  return <ApiContext.Provider value={make}>{children}</ApiContext.Provider>;
}

/** The screen's own REST client, made once when the screen is created, over the shared session. */
export function useOwnApiService(): RestClient {
  const make = useContext(ApiContext);
  const [api] = useState(make);
  return api;
}
