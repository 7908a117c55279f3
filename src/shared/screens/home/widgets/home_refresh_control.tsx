// The pull-to-refresh control of the home screen's tab lists: on a phone the platform's own.
import React from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';

export const REFRESH_TINT = '#FF3355';

export function HomeRefreshControl(props: RefreshControlProps) {
  return <RefreshControl colors={[REFRESH_TINT]} tintColor={REFRESH_TINT} {...props} />;
}
