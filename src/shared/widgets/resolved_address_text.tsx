// A one-line label for an address: the prefix, then the address's display name once it is known (the
// given text until then, or when the answer is empty), cut with an ellipsis when too long. A name the
// resolver already knows is shown from the label's first render, with no look-up, no effect and no second
// render (a long list mounting cards as it scrolls would otherwise draw each card's label twice).
import React, { useEffect, useState } from 'react';
import { type StyleProp, Text, type TextStyle } from 'react-native';

import { useAppServices } from '@/core/app_services';
import type { AddressNameResolver } from '@/shared/services/address_name_resolver';

export interface ResolvedAddressTextProps {
  /** The address (or name) to show. */
  address: string;
  style?: StyleProp<TextStyle>;
  prefix?: string;
  testID?: string;
}

function label(text: string, style: StyleProp<TextStyle>, testID: string | undefined) {
  return (
    <Text style={style} numberOfLines={1} ellipsizeMode="tail" testID={testID}>
      {text}
    </Text>
  );
}

/** The address until its look-up answers, then the answer (the address again when it is empty). */
function LookedUpLabel({
  names,
  address,
  prefix,
  style,
  testID,
}: Required<Pick<ResolvedAddressTextProps, 'address' | 'prefix'>> &
  Pick<ResolvedAddressTextProps, 'style' | 'testID'> & { names: AddressNameResolver }) {
  // The answer is kept with the address it is for, so a label given a new address never shows the
  // previous address's name while the new one is looked up.
  const [resolved, setResolved] = useState<{ address: string; name: string } | null>(null);

  useEffect(() => {
    let shown = true;
    void names.resolveDisplayName(address).then((name) => {
      if (shown) setResolved({ address, name });
    });
    return () => {
      shown = false;
    };
  }, [names, address]);

  const name =
    resolved !== null && resolved.address === address && resolved.name !== '' ? resolved.name : address;
  return label(`${prefix}${name}`, style, testID);
}

export function ResolvedAddressText({ address, style, prefix = '', testID }: ResolvedAddressTextProps) {
  const { names } = useAppServices();
  const known = names.knownDisplayName(address);
  if (known === null) {
    return <LookedUpLabel names={names} address={address} prefix={prefix} style={style} testID={testID} />;
  }
  return label(`${prefix}${known === '' ? address : known}`, style, testID);
}
