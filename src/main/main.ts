// Entry point: the environment file, then the object graph built once from its settings, then the root.
import { registerRootComponent } from 'expo';
import React from 'react';

import { appServicesFrom } from '@/core/app_services';
import { Preferences } from '@/core/utils/preferences';
import { ENV_TEXT } from '@/generated/env_text';
import { AddressNameResolver } from '@/shared/services/address_name_resolver';

import { buildAppGraph } from './app_graph';
import { readAppSettings } from './config';
import { Root } from './root';
import { loadEnvironment } from './startup';

export function main(): void {
  loadEnvironment(ENV_TEXT);
  const settings = readAppSettings();
  const graph = buildAppGraph(settings);
  const services = appServicesFrom(settings);
  // Display names outlive a restart, so a reload asks the name service nothing it already knows.
  AddressNameResolver.configure({
    store: {
      getItem: (key) => Preferences.getString(key),
      setItem: (key, value) => Preferences.setString(key, value),
    },
  });
  registerRootComponent(() => React.createElement(Root, { graph, services }));
}
