// Where the challenger gives the verdict on a pending challenge: the stake, the two parties and the dare,
// with "Challenge Completed" (won) and "Failed to complete" (lost). Either action closes the sheet first
// and hands the verdict to the home screen's handler, which resolves it on chain and reports the outcome.
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppServices } from '@/core/app_services';
import { errorText } from '@/core/utils/app_exception';
import { devLog } from '@/core/utils/app_logger';
import { useScale } from '@/core/utils/scale';
import { useOwnPicturePath } from '@/features/profile/providers/use_own_picture';
import { snackBarController } from '@/shared/utils/snack_bar_utils';
import { showModalBottomSheet, type SheetHandle } from '@/shared/widgets/bottom_sheet_host';
import { DetailedWaveClipper } from '@/shared/widgets/detailed_wave_clipper';
import { DEFAULT_PROFILE_IMAGE_PATH } from '@/widgets/friend_avatar';
import { OverlappingProfileAvatars } from '@/widgets/overlapping_profile_avatars';
import { personPicturePath } from '@/widgets/person_picture';

import { amountText, fromNameOf, statusOf, type ChallengeMapInput } from '../utils/challenge_format';

import { ResolveSheetContent } from './resolve_sheet_content';
import { ResolveSheetHeader } from './resolve_sheet_header';

/** The home screen's verdict handler; the sheet does not wait for it. */
export type OnMarkCompleted = (challenge: ChallengeMapInput, won: boolean) => void | Promise<void>;

const RESULT_DELAY_MS = 300;
const RESULT_SNACK_BAR_MS = 3000;
const RESULT_COLOURS = { success: '#43A047', warning: '#FB8C00', error: '#E53935' } as const;

/** Texts under 15 characters unchanged; longer ones as the first 6, "..." and the last 4. */
export function _shortenAddress(text: string): string {
  if (text.length < 15) return text;
  return `${text.substring(0, 6)}...${text.substring(text.length - 4)}`;
}

/** Heights of the sheet and its top area, in logical pixels, for a screen. */
export function resolveSheetHeights(
  scale: { h(units: number): number; screenHeight: number },
  isPending: boolean,
): { sheet: number; top: number } {
  const maxSheet = scale.screenHeight * 0.86;
  const sheet = Math.min(Math.max(scale.h(isPending ? 1020 : 640), scale.h(320)), maxSheet);
  const top = Math.min(Math.max(scale.h(300), scale.h(200)), maxSheet / 2);
  return { sheet, top };
}

/** The friend's display name, and its shortened form while the resolver has not answered. */
function useFriendDisplayName(friend: string): string {
  const { names } = useAppServices();
  const [resolved, setResolved] = useState<{ friend: string; name: string } | null>(null);
  useEffect(() => {
    let shown = true;
    void names.resolveDisplayName(friend).then((name) => {
      if (shown) setResolved({ friend, name });
    });
    return () => {
      shown = false;
    };
  }, [names, friend]);
  return resolved !== null && resolved.friend === friend ? resolved.name : _shortenAddress(friend);
}

/** A floating message of one white line on the given colour, for 3 seconds. */
function showResultSnackBar(text: string, kind: 'success' | 'warning' | 'error'): void {
  snackBarController.show({
    kind,
    title: text,
    message: '',
    icon: kind === 'success' ? 'checkCircleOutline' : kind === 'warning' ? 'warningOutline' : 'errorOutline',
    color: RESULT_COLOURS[kind],
    durationMs: RESULT_SNACK_BAR_MS,
    singleLine: false,
  });
}

export interface ResolveChallengeSheetProps {
  challenge: ChallengeMapInput;
  onMarkCompleted: OnMarkCompleted;
  sheet: SheetHandle;
}

export function ResolveChallengeSheet({ challenge, onMarkCompleted, sheet }: ResolveChallengeSheetProps) {
  const scale = useScale();
  const { w, h, r } = scale;
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const isPending = statusOf(challenge) === 'pending';
  // On the witness's own sheet the other person is the challenger.
  const friend =
    fromNameOf(challenge) ?? (challenge.friendName === undefined ? 'Zara' : String(challenge.friendName));
  const friendName = useFriendDisplayName(friend);
  // "You" is the user's own avatar; the friend's is the one the friends grid shows for that address.
  const ownPicture = useOwnPicturePath() ?? DEFAULT_PROFILE_IMAGE_PATH;
  const heights = resolveSheetHeights(scale, isPending);

  const _safeMarkCompleted = (map: ChallengeMapInput, won: boolean) => {
    if (!sheet.isOpen()) return;
    try {
      sheet.pop();
      void Promise.resolve(onMarkCompleted(map, won)).catch((error: unknown) =>
        devLog(`Resolve handler failed: ${errorText(error)}`),
      );
      setTimeout(() => {
        if (!mounted.current) return;
        showResultSnackBar(
          won ? 'Challenge completed successfully!' : 'Challenge marked as failed',
          won ? 'success' : 'warning',
        );
      }, RESULT_DELAY_MS);
    } catch (error) {
      if (sheet.isOpen()) showResultSnackBar(`Failed to update challenge: ${errorText(error)}`, 'error');
    }
  };

  return (
    <View
      testID="resolve-challenge-sheet"
      style={[
        styles.card,
        { height: heights.sheet, borderRadius: r(43), marginHorizontal: w(12), boxShadow: SHEET_SHADOW },
      ]}
    >
      <View style={{ height: heights.top }}>
        <ResolveSheetHeader amountText={amountText(challenge.amount)} />
        <View style={[styles.band, { height: h(300) }]}>
          <DetailedWaveClipper />
        </View>
        <View style={[styles.avatars, { bottom: h(32) }]}>
          <OverlappingProfileAvatars
            firstImagePath={ownPicture}
            secondImagePath={personPicturePath(friend)}
            name={friendName}
          />
        </View>
      </View>
      <ResolveSheetContent challenge={challenge} isPending={isPending} onResolve={_safeMarkCompleted} />
    </View>
  );
}

/** Opens the resolve sheet for a challenge map; completes when the sheet closes. */
export async function showResolveChallengeSheet(
  challenge: ChallengeMapInput,
  onMarkCompleted: OnMarkCompleted,
): Promise<void> {
  await showModalBottomSheet(
    (sheet) => (
      <ResolveChallengeSheet challenge={challenge} onMarkCompleted={onMarkCompleted} sheet={sheet} />
    ),
    { testID: 'resolve-sheet' },
  );
}

const SHEET_SHADOW = '0px 8px 24px rgba(0, 0, 0, 0.15)';

const styles = StyleSheet.create({
  card: { backgroundColor: '#FFFFFF', overflow: 'hidden' },
  band: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  avatars: { position: 'absolute', left: 0, right: 0 },
});
