// For tests: the app services around a widget rendered on its own, with an offline name resolver unless
// the test gives one.
import React from 'react';

import { appServicesFrom, AppServicesProvider } from '@/core/app_services';
import { readAppSettings } from '@/main/config';
import type { AddressNameResolver } from '@/shared/services/address_name_resolver';

import { offlineNameResolver } from './offline_names';

/** The element under the app services, with `names` (offline by default) as the name resolver. */
export function withAppServices(
  element: React.ReactElement,
  names: AddressNameResolver = offlineNameResolver(),
): React.ReactElement {
  return (
    <AppServicesProvider services={appServicesFrom(readAppSettings({}), names)}>
      {element}
    </AppServicesProvider>
  );
}
