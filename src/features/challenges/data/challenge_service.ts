// Between the wallet state object and a challenge's two back ends: the escrow program (through
// EscrowService) and the database (through UnifiedDatabaseService). Creation goes to the chain first and
// to the database second. Also the platform fee rule, which the create screen shows before signing.
import type { AppSettings } from '@/config/app_settings';
import type { PrivyEmbeddedSolanaWallet } from '@/core/privy/privy_types';
import { AppException, errorText } from '@/core/utils/app_exception';
import { devLog } from '@/core/utils/app_logger';
import { Challenge, ChallengeStatus, challengeStatusFullName } from '@/shared/models/challenge';
import { DateTime } from '@/shared/models/date_time';
import { EscrowService } from '@/shared/services/escrow_service';
import type { UnifiedDatabaseService } from '@/shared/services/unified_database_service';

/** The deadline the create flow offers first: 7 days after creation. */
export const DEFAULT_CHALLENGE_DURATION_DAYS = 7;

const FEE_RATE_UP_TO_ONE_SOL = 0.1;
const FEE_RATE_STEP_PER_SOL = 0.01;
const FEE_RATE_FLOOR = 0.02;
const FEE_CAP_SOL = 0.5;

/** Lamports a challenge account of 105 bytes must hold to be rent-exempt: (105 + 128) × 3,480 × 2. */
export const CHALLENGE_ACCOUNT_RENT_LAMPORTS = 1_621_680;
/** Lamports an empty system account must keep unless it is emptied: 128 × 3,480 × 2. */
export const EMPTY_ACCOUNT_RENT_LAMPORTS = 890_880;
/** The create transaction's two signatures (the wallet and the new challenge account), 5,000 each. */
export const CREATE_SIGNATURE_FEES_LAMPORTS = 2 * 5_000;
/** Stakes are kept with three decimals: a thousandth of a SOL. */
const STAKE_STEP_LAMPORTS = 1_000_000;

/**
 * The largest stake (a whole number of thousandths of a SOL) a balance pays for with the account's rent
 * and the two signature fees, leaving the wallet at 0 or at least rent-exempt; 0 when none fits.
 */
export function maxStakeLamports(balanceLamports: number): number {
  const spendable = balanceLamports - CHALLENGE_ACCOUNT_RENT_LAMPORTS - CREATE_SIGNATURE_FEES_LAMPORTS;
  if (spendable <= 0) return 0;
  if (spendable % STAKE_STEP_LAMPORTS === 0) return spendable;
  const keepingRent = spendable - EMPTY_ACCOUNT_RENT_LAMPORTS;
  return keepingRent <= 0 ? 0 : Math.floor(keepingRent / STAKE_STEP_LAMPORTS) * STAKE_STEP_LAMPORTS;
}

/** The fee breakdown of a stake, in SOL, keys in this order. */
export interface FeeBreakdown {
  challengeAmount: number;
  platformFee: number;
  winnerAmount: number;
  /** Fee ÷ stake as a fraction (0.1 is ten per cent); 0 for a stake of 0 or less. */
  feePercentage: number;
}

export interface CreateChallengeParams {
  /** The creator's Privy user id. */
  creatorId: string;
  description: string;
  /** The deadline, in whole Unix seconds: the chain and the row get this same instant. */
  deadlineSeconds: number;
  creatorWallet: string;
  friendWallet: string;
  /** The stake in SOL. */
  amount: number;
  /** The friend as the create screen had them; stored as the participant and used later as the witness. */
  participantEmail: string;
  title: string;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

function stackTrace(error: unknown): string {
  return error instanceof Error && error.stack !== undefined ? error.stack : '';
}

/** The settings the escrow client is set up with. */
export type EscrowSettings = Pick<AppSettings, 'escrowRpcUrl' | 'platformWalletAddress' | 'escrowProgramId'>;

export class ChallengeService {
  private _escrowService: EscrowService | null = null;

  /**
   * `database` is the session's database service; `descriptions` the session's map of the descriptions
   * of the challenge accounts it creates, which the escrow client fills.
   */
  constructor(
    private readonly _database: UnifiedDatabaseService,
    private readonly _settings: EscrowSettings,
    private readonly _descriptions: Map<string, string> = new Map(),
  ) {
    devLog('ChallengeService initialized with Supabase Remote Database database');
  }

  /** The escrow client of the last wallet set-up, or null before the first. */
  get escrowService(): EscrowService | null {
    return this._escrowService;
  }

  /** Rate 10 % up to 1 SOL, one point less per SOL above, never below 2 %; the fee is capped at 0.5 SOL. */
  static calculatePlatformFee(stakeSol: number): number {
    if (stakeSol <= 0) return 0;
    const rate =
      stakeSol <= 1
        ? FEE_RATE_UP_TO_ONE_SOL
        : clamp(
            FEE_RATE_UP_TO_ONE_SOL - (stakeSol - 1) * FEE_RATE_STEP_PER_SOL,
            FEE_RATE_FLOOR,
            FEE_RATE_UP_TO_ONE_SOL,
          );
    return clamp(stakeSol * rate, 0, FEE_CAP_SOL);
  }

  static getFeeBreakdown(stakeSol: number): FeeBreakdown {
    const platformFee = ChallengeService.calculatePlatformFee(stakeSol);
    return {
      challengeAmount: stakeSol,
      platformFee,
      winnerAmount: stakeSol - platformFee,
      feePercentage: stakeSol > 0 ? platformFee / stakeSol : 0,
    };
  }

  /**
   * Builds the escrow client for the wallet. A failure leaves the previous client in place and reaches
   * the caller unchanged.
   */
  async initializeEscrow(
    embeddedWallet: PrivyEmbeddedSolanaWallet | null,
    walletAddress: string,
  ): Promise<void> {
    const rpcUrl = this._settings.escrowRpcUrl;
    if (embeddedWallet === null) {
      throw new AppException('An embedded wallet is needed to sign escrow transactions');
    }
    this._escrowService = await EscrowService.create(embeddedWallet, rpcUrl, walletAddress, {
      programId: this._settings.escrowProgramId,
      platformWallet: this._settings.platformWalletAddress,
      descriptions: this._descriptions,
    });
    devLog('✅ Escrow client initialized');
    devLog(`🔗 Using RPC: ${rpcUrl}`);
  }

  /**
   * Locks the stake in a new escrow account, then inserts the pending row. When the row cannot be
   * written the account stays on chain (nothing is rolled back); sync later writes it back.
   */
  async createChallenge(params: CreateChallengeParams): Promise<Challenge> {
    try {
      devLog('🚨 ChallengeService.createChallenge called');
      devLog(`🚨 Title: ${params.title}`);
      devLog(`🚨 Description: ${params.description}`);
      devLog(`🚨 Amount: ${params.amount} SOL`);
      devLog(`🚨 Creator ID: ${params.creatorId}`);
      devLog(`🚨 Creator wallet: ${params.creatorWallet}`);
      devLog(`🚨 Friend wallet: ${params.friendWallet}`);
      const fees = ChallengeService.getFeeBreakdown(params.amount);
      const escrow = this._escrowService;
      if (escrow === null) throw new AppException('Escrow service not initialized');
      const challengeAddress = await escrow.createChallenge({
        initiator: params.creatorWallet,
        witness: params.friendWallet,
        amountSol: params.amount,
        deadlineSeconds: params.deadlineSeconds,
        description: params.description,
      });
      devLog(`🏦 Challenge Address: ${challengeAddress}`);
      const challenge = await this._database.createChallenge({
        blockchainId: challengeAddress,
        escrowAddress: challengeAddress,
        vaultAddress: challengeAddress,
        creatorId: params.creatorId,
        title: params.title,
        description: params.description,
        expiresAt: DateTime.fromMillisecondsSinceEpoch(params.deadlineSeconds * 1000),
        amount: params.amount,
        platformFee: fees.platformFee,
        winnerAmount: fees.winnerAmount,
        member1Address: params.creatorWallet,
        member2Address: params.friendWallet,
        participantEmail: params.participantEmail,
      });
      devLog('📝 Challenge created in database');
      return challenge;
    } catch (error) {
      devLog(`❌ Error creating challenge: ${errorText(error)}`);
      devLog(`❌ Stack trace: ${stackTrace(error)}`);
      throw new AppException(`Failed to create challenge: ${errorText(error)}`);
    }
  }

  /** Marks the row completed, whichever side won (the winner is recorded on chain only). */
  /** Records a resolution: completed, with the creator as winner when they won, else the witness. */
  async updateChallengeStatus(challengeId: string, creatorWon = true): Promise<boolean> {
    try {
      devLog(
        `Updating challenge ${challengeId} status to: ${challengeStatusFullName(ChallengeStatus.completed)}`,
      );
      const updated = await this._database.completeChallenge(challengeId, creatorWon);
      devLog(updated ? '✅ Challenge status updated successfully' : '❌ Failed to update challenge status');
      return updated;
    } catch (error) {
      devLog(`❌ Error updating challenge status: ${errorText(error)}`);
      return false;
    }
  }

  async getChallengeById(challengeId: string): Promise<Challenge | null> {
    try {
      devLog(`Getting challenge by ID: ${challengeId}`);
      const challenge = await this._database.getChallenge(challengeId);
      devLog(challenge === null ? 'Challenge not found' : `Found challenge: ${challenge.title}`);
      return challenge;
    } catch (error) {
      devLog(`❌ Error getting challenge: ${errorText(error)}`);
      return null;
    }
  }
}
