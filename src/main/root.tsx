// The root: Privy's SDK context, the app's services, the app-wide state objects (onboarding, sign-in),
// made on first use and disposed with the root, and below them the signed-in user's session objects.
import React from 'react';

import { type AppServices, AppServicesProvider } from '@/core/app_services';
import { PrivyRoot } from '@/core/privy/privy_client';
import { ProviderScope } from '@/core/utils/provider';

import type { AppGraph } from './app_graph';
import { MyApp } from './my_app';
import { SessionScope } from './session_scope';

/** Privy's SDK context sits outermost so the sign-in state objects can reach it on a device. */
export function Root({ graph, services }: { graph: AppGraph; services: AppServices }) {
  const entries = React.useMemo(() => graph.rootProviders(), [graph]);
  return (
    <PrivyRoot client={graph.privy}>
      <AppServicesProvider services={services}>
        <ProviderScope entries={entries}>
          <SessionScope>
            <MyApp />
          </SessionScope>
        </ProviderScope>
      </AppServicesProvider>
    </PrivyRoot>
  );
}
