// The app's long-lived services that screens use directly (settings, support chat, the name look-ups,
// the onboarding music),
// made once by the composition root and placed above the screens. State objects are found through the
// provider scope instead.
import React, { createContext, useContext } from 'react';

import type { AppSettings } from '@/config/app_settings';
import { ChatService } from '@/core/services/chat_service';
import { OnboardingAudioService } from '@/services/onboarding_audio_service';
import type { AddressNameResolver } from '@/shared/services/address_name_resolver';

export interface AppServices {
  settings: AppSettings;
  chat: ChatService;
  names: AddressNameResolver;
  /** The onboarding music's one player. */
  onboardingAudio: OnboardingAudioService;
}

/** The services, made once from the settings and the app's name resolver. */
export function appServicesFrom(settings: AppSettings, names: AddressNameResolver): AppServices {
  return {
    settings,
    chat: new ChatService(settings.chatUrl),
    names,
    onboardingAudio: new OnboardingAudioService(),
  };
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
