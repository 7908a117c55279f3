// Stand-ins for the pages the first screens lead to (each tested with its own code): a title to tell
// them apart, without pulling in their own dependencies.
import React from 'react';
import { Text } from 'react-native';

export const homeScreenModule = {
  HomeScreen: () => <Text>Home</Text>,
};

export const editProfileScreenModule = {
  EditProfileScreen: ({ closable }: { closable: boolean }) => (
    <Text>{closable ? 'Edit Profile' : 'Complete Your Profile'}</Text>
  ),
};
