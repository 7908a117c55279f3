// The app's long-lived services that screens use directly (settings, support chat), placed above the
// screens once by the composition root. State objects are found through the provider scope instead.
import React, { createContext, useContext } from 'react';

import type { AppSettings } from '@/config/app_settings';
import { ChatService } from '@/core/services/chat_service';

export interface AppServices {
  settings: AppSettings;
  chat: ChatService;
}

/** The services, made once from the settings. */
export function appServicesFrom(settings: AppSettings): AppServices {
  return { settings, chat: new ChatService(settings.chatUrl) };
}

const AppServicesContext = createContext<AppServices | null>(null);

export function AppServicesProvider({
  services,
  children,
}: {
  services: AppServices;
  children: React.ReactNode;
}) {
  return <AppServicesContext.Provider value={services}>{children}</AppServicesContext.Provider>;
}

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (services === null) throw new Error('No AppServicesProvider above this widget');
  return services;
}
