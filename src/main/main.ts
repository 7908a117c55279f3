// Entry point: the environment file, then the object graph built once from its settings, then the root.
import { registerRootComponent } from 'expo';
import React from 'react';

import { appServicesFrom } from '@/core/app_services';
import { ENV_TEXT } from '@/generated/env_text';

import { buildAppGraph } from './app_graph';
import { readAppSettings } from './config';
import { preloadAppFonts } from './my_app';
import { Root } from './root';
import { loadEnvironment } from './startup';

export function main(): void {
  const settings = readAppSettings(loadEnvironment(ENV_TEXT));
  const graph = buildAppGraph(settings);
  const services = appServicesFrom(settings, graph.names);
  preloadAppFonts();
  registerRootComponent(() => React.createElement(Root, { graph, services }));
}
