// The hosted account as the core last reported it.
import type { AccountStatus } from '@pelko/shared-types';
import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { listen, pageBridge, request, type Bridge } from '../lib/bridge';

export interface AccountState {
  /** Null until the first answer. */
  status: AccountStatus | null;
}

export interface AccountActions {
  /** Reloads the account summary now; rejects when the request fails. */
  refresh(): Promise<void>;
}

export type AccountStore = AccountState & AccountActions;
export type AccountStoreApi = UseBoundStore<StoreApi<AccountStore>>;

export function createAccountStore(bridge: Bridge): AccountStoreApi {
  return create<AccountStore>()((set) => ({
    status: null,

    async refresh() {
      const status = await request<AccountStatus, 'account:refresh'>(bridge, 'account:refresh');
      set({ status });
    },
  }));
}

/** The page's one account store. */
export const accountStore: AccountStoreApi = createAccountStore(pageBridge);

export function followAccount(
  store: AccountStoreApi = accountStore,
  bridge: Bridge = pageBridge,
): () => void {
  const stop = listen(bridge, 'account:changed', (status) => store.setState({ status }));
  let following = true;
  request<AccountStatus, 'account:status'>(bridge, 'account:status').then(
    (status) => {
      if (following) store.setState({ status });
    },
    // No error display: the next account event brings the status.
    () => {},
  );
  return () => {
    following = false;
    stop();
  };
}
