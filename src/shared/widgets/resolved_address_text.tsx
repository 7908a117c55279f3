// A one-line label for an address: the prefix, then the address's display name once it is known (the
// given text until then, or when the answer is empty), cut with an ellipsis when too long. A name the
// resolver already knows is shown from the first render, with no look-up and no second render (a long
// list mounting cards as it scrolls would otherwise draw each card's label twice).
import React, { useEffect, useState } from 'react';
import { type StyleProp, Text, type TextStyle } from 'react-native';

import { useAppServices } from '@/core/app_services';

export interface ResolvedAddressTextProps {
  /** The address (or name) to show. */
  address: string;
  style?: StyleProp<TextStyle>;
  prefix?: string;
  testID?: string;
}

export function ResolvedAddressText({ address, style, prefix = '', testID }: ResolvedAddressTextProps) {
  // The answer is kept with the address it is for, so a label given a new address never shows the
  // previous address's name while the new one is looked up.
  const { names } = useAppServices();
  const known = names.knownDisplayName(address);
  const [resolved, setResolved] = useState<{ address: string; name: string } | null>(null);

  useEffect(() => {
    if (names.knownDisplayName(address) !== null) return undefined;
    let shown = true;
    void names.resolveDisplayName(address).then((name) => {
      if (shown) setResolved({ address, name });
    });
    return () => {
      shown = false;
    };
  }, [names, address]);

  const answer = known ?? (resolved !== null && resolved.address === address ? resolved.name : null);
  const name = answer !== null && answer !== '' ? answer : address;
  return (
    <Text style={style} numberOfLines={1} ellipsizeMode="tail" testID={testID}>
      {`${prefix}${name}`}
    </Text>
  );
}
