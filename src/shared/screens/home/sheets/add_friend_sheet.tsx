// The add-friend sheet: a name and a wallet address or `.sol` name, checked here, resolved through the
// name service when it is a name, and stored as a friendship. The sheet closes only after a success; every
// other outcome leaves it open with a message so the user can correct the input.
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { useAppServices } from '@/core/app_services';
import { AppColors, withOpacity } from '@/core/theme/app_theme';
import { InterFamily } from '@/core/theme/app_text_styles';
import { AppException, errorText } from '@/core/utils/app_exception';
import { useRead } from '@/core/utils/provider';
import { useScale } from '@/core/utils/scale';
import { AuthProvider } from '@/features/authentication/providers/auth_provider';
import { WalletProvider } from '@/features/wallet/providers/wallet_provider';
import { TextLimits } from '@/shared/models/text_limits';
import { AddressNameResolver } from '@/shared/services/address_name_resolver';
import { OWN_WALLET_MESSAGE, UnifiedDatabaseService } from '@/shared/services/unified_database_service';
import { SafeModalUtils } from '@/shared/utils/safe_modal_utils';
import { SnackBarUtils } from '@/shared/utils/snack_bar_utils';
import { showModalBottomSheet, type SheetHandle } from '@/shared/widgets/bottom_sheet_host';
import { ChallengeButton } from '@/shared/widgets/challenge_button';
import { CharacterCounter } from '@/shared/widgets/character_counter';
import { TertiaryActionButton } from '@/shared/widgets/tertiary_action_button';

import { HomeIcon, type HomeIconName } from '../widgets/home_icons';

import { FriendSheetCard, FriendSheetHeader } from './friend_sheet_frame';

const HINT = '#9E9E9E';
const FIELD_FILL = '#F5F5F7';

interface FriendFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  icon: HomeIconName;
  /**
   * Decides more than the key's label: 'next' keeps the focus on submit and capitalises words,
   * while 'done' blurs the field and turns capitals off, as an address needs.
   */
  returnKeyType: 'next' | 'done';
  onSubmitEditing: () => void;
  testID: string;
  /**
   * Lets the parent move the focus into this field or out of it.
   */
  inputRef?: React.RefObject<TextInput | null>;
  editable: boolean;
  /** Longest text the field takes; shown with a counter under it. */
  maxLength?: number;
}

/**
 * A controlled input: the text lives in the parent and only the focus state is kept here. Without
 * a maxLength the input is unlimited and no counter is drawn.
 */
function FriendField({
  value,
  onChangeText,
  placeholder,
  icon,
  returnKeyType,
  onSubmitEditing,
  testID,
  inputRef,
  editable,
  maxLength,
}: FriendFieldProps) {
  const { w, h, sp, r } = useScale();
  // Changes colours only. The 1.5 border is there without focus too, just transparent, so focusing
  // does not change the field's size.
  const [focused, setFocused] = useState(false);
  return (
    <>
      <View
        style={[
          styles.field,
          {
            borderRadius: r(12),
            paddingHorizontal: w(14),
            height: h(56),
            borderColor: focused ? AppColors.primary : 'transparent',
          },
        ]}
      >
        <HomeIcon name={icon} size={sp(20)} color={focused ? AppColors.primary : HINT} />
        <TextInput
          ref={inputRef}
          testID={testID}
          value={value}
          onChangeText={onChangeText}
          placeholder={placeholder}
          placeholderTextColor={HINT}
          returnKeyType={returnKeyType}
          submitBehavior={returnKeyType === 'done' ? 'blurAndSubmit' : 'submit'}
          onSubmitEditing={onSubmitEditing}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          autoCapitalize={returnKeyType === 'next' ? 'words' : 'none'}
          autoCorrect={false}
          editable={editable}
          maxLength={maxLength}
          style={[styles.input, { fontSize: sp(16), marginLeft: w(10) }]}
        />
      </View>
      {maxLength !== undefined ? (
        <CharacterCounter value={value} max={maxLength} testID={`${testID}-counter`} />
      ) : null}
    </>
  );
}

export interface AddFriendSheetProps {
  /** Run after a friend was added, once the sheet has closed. */
  onFriendAdded: () => void;
  /**
   * Used to close the sheet and to ask, after a wait, whether it is still open.
   */
  sheet: SheetHandle;
}

/**
 * Holds the raw text of both fields; trimming and checking wait until the button is pressed. The
 * keyboard's keys only move or drop the focus, so the button alone starts an add.
 */
export function AddFriendSheet({ onFriendAdded, sheet }: AddFriendSheetProps) {
  const { w, h, sp, screenHeight } = useScale();
  const auth = useRead(AuthProvider);
  const wallet = useRead(WalletProvider);
  const database = useRead(UnifiedDatabaseService);
  const { names } = useAppServices();
  const [name, setName] = useState('');
  const [address, setAddress] = useState('');
  const [_isLoading, setIsLoading] = useState(false);
  const addressInput = useRef<TextInput>(null);
  // A ref rather than state, so that an add still in progress reads the current value after its
  // waits and not the one from the render it started in.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again although it starts as true: React's Strict Mode runs effects, cleans them up and
    // runs them again in development, which would otherwise leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Call it after a wait, not before: the sheet may have been closed while the lookup or the
  // database was busy.
  const isShown = () => mounted.current && sheet.isOpen();

  // Runs from cheap checks to costly ones: empty input, signed-in user, form of the address, name
  // lookup, own wallet, then the database. The first that fails shows its message and ends the
  // run.
  const _addFriend = async () => {
    // Both values are fixed here for the whole run, so typing during a lookup does not change what
    // is stored. "  Sam " becomes "Sam", and spaces alone count as empty.
    const friendName = name.trim();
    const entered = address.trim();
    // Returns before the loading flag is set, so there is nothing to reset.
    if (friendName === '' || entered === '') {
      SnackBarUtils.showError('Please enter both name and wallet address/domain', 'Input Error');
      return;
    }
    // Turns on the button's spinner and disables Cancel until the finally block clears it.
    setIsLoading(true);
    try {
      const user = auth.currentUser;
      // Thrown inside the try, so it is shown by the catch below and the loading flag is still
      // cleared.
      if (user === null) throw new AppException('User not authenticated');

      let walletAddress: string;
      // An address is taken as typed, with no lookup. Text that is neither an address nor a .sol
      // name is refused here, so only .sol names reach the name service.
      if (AddressNameResolver.isBase58Address(entered)) {
        walletAddress = entered;
      } else if (!AddressNameResolver.isSolDomain(entered)) {
        SnackBarUtils.showError('Enter a valid wallet or .sol domain', 'Input Error');
        return;
      } else {
        const resolved = await names.resolveAddress(entered);
        // Null means the name led to no wallet. The return still passes through the finally block,
        // which makes the button usable again.
        if (resolved === null) {
          SnackBarUtils.showError(`Could not resolve ${entered} to a wallet`, 'Resolution Error');
          return;
        }
        walletAddress = resolved;
      }

      // Compared after the lookup, so a .sol name that leads to the user's own wallet is refused
      // just like the address itself. While the wallet has no address, its null matches nothing.
      if (walletAddress === wallet.walletAddress) {
        SnackBarUtils.showError(OWN_WALLET_MESSAGE, 'Input Error');
        return;
      }
      const added = await database.addFriend(friendName, walletAddress, user.id);
      if (added) {
        // The message host lives at the root, so the message needs no sheet: it shows even when the
        // sheet has finished leaving by then.
        await SafeModalUtils.safeCloseAndExecute(sheet, true, () => {
          // Runs once the sheet has closed. On the home screen this gives the friends tab a new
          // key, so it is mounted afresh and loads the list with the new friend.
          onFriendAdded();
          SnackBarUtils.showSuccess('You can now challenge them to duels', `${friendName} added as friend!`);
        });
      } else if (isShown()) {
        // A refusal is worth showing only while the sheet is there to try again from; if it has
        // gone, nothing is said.
        SnackBarUtils.showError(
          `Could not add ${friendName} as a friend. Please try again.`,
          'Failed to add friend',
        );
      }
    } catch (error) {
      // Catches the missing user as well as errors thrown by the lookup, the database or the
      // closing step. Unlike a refusal, it is shown even when the sheet has gone.
      SnackBarUtils.showError(errorText(error), 'Error adding friend');
    } finally {
      // Reached on every path out of the try, early returns included. After a success the sheet
      // has closed, so the state is left alone.
      if (isShown()) setIsLoading(false);
    }
  };

  // The 85% cap wins on short screens: where h(480) is 480, a screen 500 high gives min(480, 425)
  // = 425, while one 800 high keeps 480, as its cap is 680.
  const height = Math.min(Math.max(h(480), h(320)), screenHeight * 0.85);
  return (
    <FriendSheetCard height={height} testID="add-friend-sheet">
      <FriendSheetHeader height={h(170)} colors={['#FF5A76', '#FF3355']} diagonal={false}>
        <Text style={[styles.title, { fontSize: sp(24) }]}>Add New Friend</Text>
        <Text style={[styles.subtitle, { fontSize: sp(14), marginTop: h(6) }]}>
          {"Enter your friend's details to start challenging them"}
        </Text>
      </FriendSheetHeader>
      <View style={[styles.body, { paddingHorizontal: w(24), paddingTop: h(12), gap: h(14) }]}>
        <FriendField
          testID="add-friend-name"
          value={name}
          onChangeText={setName}
          placeholder="Friend's name"
          icon="personOutline"
          maxLength={TextLimits.fullName}
          returnKeyType="next"
          onSubmitEditing={() => addressInput.current?.focus()}
          editable
        />
        <FriendField
          testID="add-friend-address"
          inputRef={addressInput}
          value={address}
          onChangeText={setAddress}
          placeholder="Wallet address or .sol domain"
          icon="wallet"
          returnKeyType="done"
          onSubmitEditing={() => addressInput.current?.blur()}
          editable
        />
        <View style={{ marginTop: h(6) }}>
          <ChallengeButton
            testID="add-friend-submit"
            text="Add Friend"
            isEnabled
            isLoading={_isLoading}
            hasShadow={false}
            onPressed={() => void _addFriend()}
          />
        </View>
        <TertiaryActionButton
          testID="add-friend-cancel"
          color="#FF5A76"
          disabled={_isLoading}
          onPressed={() => sheet.pop()}
        />
      </View>
    </FriendSheetCard>
  );
}

/** Opens the add-friend sheet; completes when it closes. */
export async function showAddFriendSheet(onFriendAdded: () => void): Promise<void> {
  // The host hands the builder the handle for this very sheet, which the component needs to close
  // itself.
  await showModalBottomSheet((sheet) => <AddFriendSheet onFriendAdded={onFriendAdded} sheet={sheet} />, {
    avoidKeyboard: true,
    testID: 'add-friend',
  });
}

const styles = StyleSheet.create({
  title: { color: '#FFFFFF', fontFamily: InterFamily.extraBold, textAlign: 'center' },
  subtitle: { color: withOpacity('#FFFFFF', 0.9), fontFamily: InterFamily.regular, textAlign: 'center' },
  body: { flex: 1 },
  field: { flexDirection: 'row', alignItems: 'center', backgroundColor: FIELD_FILL, borderWidth: 1.5 },
  // The field draws its own focus border; the browser's focus ring would double it.
  input: {
    flex: 1,
    color: '#111827',
    fontFamily: InterFamily.semiBold,
    height: '100%',
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
});
