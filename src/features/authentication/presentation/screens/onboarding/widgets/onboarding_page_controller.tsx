// Paging for the pieces of an onboarding page, found by looking up the tree: next, previous and a jump,
// each kept within the three pages.
import React, { createContext, useContext, useMemo } from 'react';

import type { OnboardingProvider } from '@/features/authentication/providers/onboarding_provider';

import { ONBOARDING_PAGES } from '../onboarding_pages';

export interface OnboardingPageControllerApi {
  nextPage(): void;
  previousPage(): void;
  goToPage(index: number): void;
}

const ControllerContext = createContext<OnboardingPageControllerApi | null>(null);

export function makeOnboardingPageController(provider: OnboardingProvider): OnboardingPageControllerApi {
  const count = ONBOARDING_PAGES.length;
  return {
    nextPage: () => {
      if (provider.currentPage < count - 1) provider.setCurrentPage(provider.currentPage + 1);
    },
    previousPage: () => {
      if (provider.currentPage > 0) provider.setCurrentPage(provider.currentPage - 1);
    },
    goToPage: (index) => {
      if (index >= 0 && index < count) provider.setCurrentPage(index);
    },
  };
}

export function OnboardingPageController({
  provider,
  children,
}: {
  provider: OnboardingProvider;
  children: React.ReactNode;
}) {
  const controller = useMemo(() => makeOnboardingPageController(provider), [provider]);
  return <ControllerContext.Provider value={controller}>{children}</ControllerContext.Provider>;
}

/** The controller above the caller, or null when there is none. */
export function useOnboardingPageController(): OnboardingPageControllerApi | null {
  return useContext(ControllerContext);
}
