// Texts and colours of the status page, one set per challenge status.
import { ChallengeStatus } from '@/shared/models/challenge';

import { ChallengeStatusData } from '../models/challenge_status_data';

/** The primary shades of the Material palette that the status page uses. */
export const StatusColors = {
  amber: '#FFC107',
  green: '#4CAF50',
  blue: '#2196F3',
  red: '#F44336',
  orange: '#FF9800',
} as const;

const STATUS_DATA: Record<ChallengeStatus, ChallengeStatusData> = {
  [ChallengeStatus.pending]: new ChallengeStatusData(
    'Creating Challenge...',
    "We're processing your request. This might take a few seconds.",
    StatusColors.amber,
  ),
  [ChallengeStatus.accepted]: new ChallengeStatusData(
    'Challenge Created!',
    'You have created your challenge. You can share with your friend now, or go back to the home screen.',
    StatusColors.green,
  ),
  [ChallengeStatus.funded]: new ChallengeStatusData(
    'Challenge Funded!',
    'Your challenge has been funded and is now live.',
    StatusColors.blue,
  ),
  [ChallengeStatus.completed]: new ChallengeStatusData(
    'Challenge Completed',
    'This challenge has been completed.',
    StatusColors.blue,
  ),
  [ChallengeStatus.failed]: new ChallengeStatusData(
    'Challenge Failed',
    'Something went wrong. Please try again later.',
    StatusColors.red,
  ),
  [ChallengeStatus.cancelled]: new ChallengeStatusData(
    'Challenge Cancelled',
    'This challenge has been cancelled.',
    StatusColors.orange,
  ),
  [ChallengeStatus.expired]: new ChallengeStatusData(
    'Challenge Expired',
    'This challenge has expired.',
    StatusColors.orange,
  ),
};

export class ChallengeStatusHelper {
  static getStatusData(status: ChallengeStatus): ChallengeStatusData {
    return STATUS_DATA[status];
  }
}
