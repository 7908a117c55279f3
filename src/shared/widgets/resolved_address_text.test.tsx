import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { AddressNameResolver } from '@/shared/services/address_name_resolver';
import { offlineNameResolver } from '@/shared/services/testing/offline_names';
import { withAppServices } from '@/shared/services/testing/with_app_services';

import { ResolvedAddressText } from './resolved_address_text';

const ADDRESS = '7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU';

/** Requests wait until `release` lets them fail, as an unreachable name service would. */
let release: () => void;
let names: AddressNameResolver;
beforeEach(() => {
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  names = new AddressNameResolver({
    rpcUrl: 'http://127.0.0.1:1/',
    fetch: async () => {
      await gate;
      throw new TypeError('network is down');
    },
  });
});

test('shows the prefix and the given address while pending, then the display name', async () => {
  render(withAppServices(<ResolvedAddressText address={ADDRESS} prefix="Witness: " testID="label" />, names));
  expect(screen.getByTestId('label')).toHaveTextContent(`Witness: ${ADDRESS}`);
  await act(async () => release());
  expect(await screen.findByText('Witness: 7xKXtg...gAsU')).toBeTruthy();
});

test('one line, cut at the end', async () => {
  render(withAppServices(<ResolvedAddressText address="alice.sol" testID="label" />, names));
  expect(await screen.findByText('alice.sol')).toBeTruthy();
  expect(screen.getByTestId('label').props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });
});

test('a new address shows itself, not the previous answer, until its own answer comes', async () => {
  const { rerender } = render(
    withAppServices(<ResolvedAddressText address="alice.sol" testID="label" />, names),
  );
  expect(await screen.findByText('alice.sol')).toBeTruthy();
  rerender(withAppServices(<ResolvedAddressText address={ADDRESS} testID="label" />, names));
  expect(screen.getByTestId('label')).toHaveTextContent(ADDRESS);
  await act(async () => release());
  expect(await screen.findByText('7xKXtg...gAsU')).toBeTruthy();
});

test('a name already known is shown from the first render, without a look-up', async () => {
  const offline = offlineNameResolver();
  await offline.resolveDisplayName(ADDRESS);
  const lookUp = jest.spyOn(offline, 'resolveDisplayName');
  render(withAppServices(<ResolvedAddressText address={ADDRESS} prefix="From " testID="label" />, offline));
  expect(screen.getByTestId('label')).toHaveTextContent('From 7xKXtg...gAsU');
  await act(async () => undefined);
  expect(lookUp).not.toHaveBeenCalled();
});
