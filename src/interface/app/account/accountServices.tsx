// The account screens reach the account store and the page's clock through one context, which
// defaults to the page's own; tests give a store over a stand-in bridge and manual timers. The
// window's store and the bridge come from the frame's services.
import type { AccountStatus } from '@pelko/shared-types';
import { createContext, useContext, type ReactNode } from 'react';
import { accountStore, type AccountStoreApi } from '../stores/accountStore';
import { pageTimers, type Timers } from '../stores/timers';
import { useStoreValue } from '../lib/storeValue';

export interface AccountServices {
  account: AccountStoreApi;
  timers: Timers;
}

const AccountServicesContext = createContext<AccountServices>({ account: accountStore, timers: pageTimers });

export function AccountServicesProvider({
  value,
  children,
}: {
  value: AccountServices;
  children: ReactNode;
}) {
  return <AccountServicesContext.Provider value={value}>{children}</AccountServicesContext.Provider>;
}

export function useAccountServices(): AccountServices {
  return useContext(AccountServicesContext);
}

/** The account as the core last reported it; null before the first answer. */
export function useAccountStatus(): AccountStatus | null {
  return useStoreValue(useAccountServices().account, (state) => state.status);
}
