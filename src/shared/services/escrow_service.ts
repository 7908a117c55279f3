// The app's client of its escrow program: an Anchor client built from the IDL asset, bound to the user's
// embedded wallet through PrivyWallet, sending create_challenge, resolve_challenge and claim_expired. It
// also keeps, in the signed-in user's session, the description of each challenge account created here,
// which discovery uses to give on-chain challenges a readable title.
import { AnchorProvider, BN, type Idl, Program } from '@coral-xyz/anchor';
import { Connection, Keypair, LAMPORTS_PER_SOL, PublicKey, SystemProgram } from '@solana/web3.js';

import { subscriptionUrlFor } from '@/config/app_settings';
import type { PrivyEmbeddedSolanaWallet } from '@/core/privy/privy_types';
import { AppException, errorText } from '@/core/utils/app_exception';
import { devLog } from '@/core/utils/app_logger';
import { PrivyWallet } from '@/features/wallet/data/privy_wallet';

import escrowIdlAsset from '../../../assets/zandrel_escrow_idl.json';

const SECONDS_PER_DAY = 86_400;

/** Where the IDL's text comes from; the default is the asset bundled with the app. */
export type IdlTextSource = () => Promise<string>;

// The bundler inlines a JSON asset as its value; its text form goes through the same reading as any text.
const bundledIdlText: IdlTextSource = async () => JSON.stringify(escrowIdlAsset);

export interface EscrowServiceOptions {
  /** The escrow program's address, whatever address the IDL file carries. */
  programId: string;
  /** The platform wallet every resolution names. */
  platformWallet: string;
  loadIdlText?: IdlTextSource;
  /** Where the descriptions of the accounts created here are kept (the session's); its own by default. */
  descriptions?: Map<string, string>;
}

/** SOL to lamports, rounding half away from zero; an amount with no finite lamport value fails. */
export function solToLamports(amountSol: number): number {
  const scaled = amountSol * LAMPORTS_PER_SOL;
  if (!Number.isFinite(scaled)) throw new AppException(`Invalid amount: ${amountSol} SOL`);
  const rounded = Math.sign(scaled) * Math.round(Math.abs(scaled));
  // -0 would print as 0 anyway; keep the integer plain.
  return rounded === 0 ? 0 : rounded;
}

/** The deadline in Unix seconds: the current second (one clock read) plus the duration in days. */
export function deadlineFor(nowMilliseconds: number, durationDays: number): number {
  return Math.floor(nowMilliseconds / 1000) + durationDays * SECONDS_PER_DAY;
}

/** What a new challenge account holds. */
export interface NewChallengeAccount {
  /** The wallet that signs, pays and may resolve. */
  initiator: string;
  witness: string;
  /** The stake in SOL. */
  amountSol: number;
  /** Unix seconds. */
  deadlineSeconds: number;
  /** Kept in the session's descriptions, for discovery to give the account a readable title. */
  description?: string;
}

/** The fields of a challenge account the app reads back. */
export interface ChallengeAccount {
  initiator: string;
  witness: string;
  /** SOL: the share the winner (or the claiming witness) receives. */
  winnerAmount: number;
  deadlineSeconds: number;
  /** 0 open; 1 initiator won; 2 witness won; 3 expired, claimed by the witness. */
  resolved: number;
}

/** The program's refusal of a claim before deadline + grace, as Anchor names it. */
export const CLAIM_NOT_OPEN = 'ClaimNotOpen';

/** The Anchor error name a failed instruction carries, if any. */
export function anchorErrorName(error: unknown): string | null {
  const code = (error as { error?: { errorCode?: { code?: unknown } } } | null)?.error?.errorCode?.code;
  return typeof code === 'string' ? code : null;
}

function integerBn(value: number): BN {
  // Through the decimal text, so values beyond 2^53 keep every digit the double holds.
  return new BN(BigInt(value).toString());
}

function stackTrace(error: unknown): string {
  return error instanceof Error && error.stack !== undefined ? error.stack : '';
}

function parseIdl(text: string): Idl {
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new AppException('The escrow IDL is not a JSON object');
  }
  return parsed as Idl;
}

export class EscrowService {
  private readonly _connection: Connection;
  private readonly _wallet: PrivyWallet;
  private readonly _provider: AnchorProvider;
  private readonly _program: Program;
  private readonly _platformWallet: string;
  /** Challenge account address → description, for the accounts created by this user's session. */
  private readonly _descriptions: Map<string, string>;

  private constructor(
    connection: Connection,
    wallet: PrivyWallet,
    provider: AnchorProvider,
    program: Program,
    platformWallet: string,
    descriptions: Map<string, string>,
  ) {
    this._connection = connection;
    this._wallet = wallet;
    this._provider = provider;
    this._program = program;
    this._platformWallet = platformWallet;
    this._descriptions = descriptions;
  }

  /** Sets up the client; the program's presence on chain is only checked and logged. */
  static async create(
    embeddedWallet: PrivyEmbeddedSolanaWallet,
    rpcUrl: string,
    walletAddress: string,
    options: EscrowServiceOptions,
  ): Promise<EscrowService> {
    devLog('🚀 Initializing EscrowService');
    devLog(`🔗 RPC URL: ${rpcUrl}`);
    devLog(`🔑 Wallet Address: ${walletAddress}`);
    let service: EscrowService;
    const programAddress = options.programId;
    try {
      const idl = parseIdl(await (options.loadIdlText ?? bundledIdlText)());
      devLog('📋 IDL loaded successfully');
      const connection = new Connection(rpcUrl, {
        commitment: 'processed',
        wsEndpoint: subscriptionUrlFor(rpcUrl),
      });
      const wallet = new PrivyWallet(embeddedWallet, walletAddress);
      const provider = new AnchorProvider(connection, wallet, {
        preflightCommitment: 'processed',
        commitment: 'processed',
        skipPreflight: false,
      });
      // The program address is the settings', whatever address the IDL file carries.
      const program = new Program({ ...idl, address: programAddress }, provider);
      devLog(`📦 Program initialized: ${programAddress}`);
      service = new EscrowService(
        connection,
        wallet,
        provider,
        program,
        options.platformWallet,
        options.descriptions ?? new Map(),
      );
    } catch (error) {
      devLog(`❌ Failed to initialize EscrowService: ${errorText(error)}`);
      devLog(`📍 Stack trace: ${stackTrace(error)}`);
      throw error;
    }
    await service._verifyProgram(programAddress);
    devLog('✅ EscrowService initialized successfully');
    return service;
  }

  /** The stored description of a challenge account created in this session, if any. */
  getStoredDescription(challengeAddress: string): string | undefined {
    return this._descriptions.get(challengeAddress);
  }

  /** The escrow program address the client sends to. */
  get programId(): PublicKey {
    return this._program.programId;
  }

  /** The wallet that signs and pays for every instruction. */
  get walletPublicKey(): PublicKey {
    return this._wallet.publicKey;
  }

  /**
   * Creates the challenge account with the stake locked and the deadline (Unix seconds) given, signed by
   * the wallet and a fresh challenge keypair; answers the account's address (the transaction signature is
   * only logged).
   */
  async createChallenge({
    initiator,
    witness,
    amountSol,
    deadlineSeconds,
    description,
  }: NewChallengeAccount): Promise<string> {
    try {
      devLog('🚀 Creating challenge on-chain');
      devLog(`💰 Amount: ${amountSol} SOL`);
      devLog(`⏰ Deadline: ${deadlineSeconds} (Unix seconds)`);
      devLog(`👤 Initiator: ${initiator}`);
      devLog(`👁️ Witness: ${witness}`);
      if (!Number.isSafeInteger(deadlineSeconds)) {
        throw new AppException(`Invalid deadline: ${deadlineSeconds}`);
      }
      const stake = integerBn(solToLamports(amountSol));
      const deadline = integerBn(deadlineSeconds);
      const challenge = Keypair.generate();
      devLog(`🔑 Generated challenge keypair: ${challenge.publicKey.toBase58()}`);
      const accounts = {
        initiator: new PublicKey(initiator),
        witness: new PublicKey(witness),
        challenge: challenge.publicKey,
        systemProgram: SystemProgram.programId,
      };
      devLog('📦 Calling create_challenge instruction...');
      const signature = await this._program.methods
        .createChallenge(stake, deadline)
        .accountsStrict(accounts)
        .signers([challenge])
        .rpc();
      const address = challenge.publicKey.toBase58();
      if (description !== undefined && description !== '') {
        devLog(`📝 Storing description for challenge: ${description}`);
        await this._storeDescriptionLocally(address, description);
      }
      devLog('✅ Challenge created successfully!');
      devLog(`📝 Transaction Signature: ${signature}`);
      devLog(`🏦 Challenge Account: ${address}`);
      return address;
    } catch (error) {
      devLog(`❌ Error creating challenge: ${errorText(error)}`);
      devLog(`📍 Stack trace: ${stackTrace(error)}`);
      throw error;
    }
  }

  /**
   * Pays the challenge out: the fee to the platform wallet, the winner's share to the initiator when the
   * initiator wins, else to the witness. Answers the transaction signature.
   */
  async resolveChallenge(
    challenge: string,
    initiator: string,
    initiatorWins: boolean,
    witness: string,
  ): Promise<string> {
    try {
      devLog('🎯 Resolving challenge on-chain');
      devLog(`🏦 Challenge: ${challenge}`);
      devLog(`👤 Initiator: ${initiator}`);
      devLog(`👁️ Witness: ${witness}`);
      devLog(`🏆 Success (initiator wins): ${initiatorWins}`);
      const platformWallet = this._platformWallet;
      const accounts = {
        challenge: new PublicKey(challenge),
        initiator: new PublicKey(initiator),
        witness: new PublicKey(witness),
        platformWallet: new PublicKey(platformWallet),
      };
      devLog('📦 Calling resolve_challenge instruction...');
      const signature = await this._program.methods
        .resolveChallenge(initiatorWins)
        .accountsStrict(accounts)
        .rpc();
      devLog('✅ Challenge resolved successfully!');
      devLog(`📝 Transaction Signature: ${signature}`);
      return signature;
    } catch (error) {
      devLog(`❌ Error resolving challenge: ${errorText(error)}`);
      devLog(`📍 Stack trace: ${stackTrace(error)}`);
      throw error;
    }
  }

  /** The slot a transaction landed in, as the node reports it; null when it cannot say. Never throws. */
  async landedSlot(signature: string): Promise<number | null> {
    try {
      const { value } = await this._connection.getSignatureStatuses([signature]);
      return value[0]?.slot ?? null;
    } catch (error) {
      devLog(`⚠️ Could not read the slot of ${signature}: ${errorText(error)}`);
      return null;
    }
  }

  /**
   * A challenge account as the program wrote it, decoded from the IDL's `Challenge` type; null when
   * there is no such account. Failures of the read reach the caller.
   */
  async readChallengeAccount(challenge: string): Promise<ChallengeAccount | null> {
    const accounts = this._program.account as unknown as Record<
      string,
      { fetchNullable(address: PublicKey): Promise<Record<string, unknown> | null> }
    >;
    const decoded = await accounts.challenge.fetchNullable(new PublicKey(challenge));
    if (decoded === null) return null;
    const lamports = (key: string) => Number((decoded[key] as BN).toString()) / LAMPORTS_PER_SOL;
    return {
      initiator: (decoded.initiator as PublicKey).toBase58(),
      witness: (decoded.witness as PublicKey).toBase58(),
      winnerAmount: lamports('amount'),
      deadlineSeconds: Number((decoded.deadline as BN).toString()),
      resolved: decoded.resolved as number,
    };
  }

  /**
   * The witness's claim of a challenge left unresolved past its deadline and the grace: the share to the
   * witness (this wallet), the fee to the platform wallet. Answers the transaction signature; the
   * program's refusal (ClaimNotOpen, AlreadyResolved, ...) reaches the caller as Anchor's error.
   */
  async claimExpired(challenge: string, initiator: string): Promise<string> {
    try {
      devLog('⏳ Claiming expired challenge on-chain');
      devLog(`🏦 Challenge: ${challenge}`);
      devLog(`👤 Initiator: ${initiator}`);
      const accounts = {
        challenge: new PublicKey(challenge),
        witness: this._wallet.publicKey,
        initiator: new PublicKey(initiator),
        platformWallet: new PublicKey(this._platformWallet),
      };
      const signature = await this._program.methods.claimExpired().accountsStrict(accounts).rpc();
      devLog(`✅ Stake claimed: ${signature}`);
      return signature;
    } catch (error) {
      devLog(`❌ Error claiming challenge: ${errorText(error)}`);
      throw error;
    }
  }

  private async _storeDescriptionLocally(challengeAddress: string, description: string): Promise<void> {
    this._descriptions.set(challengeAddress, description);
    devLog(`💾 Stored description locally for ${challengeAddress}`);
  }

  /** A missing program or an unreachable node is reported, never fatal: the first instruction shows it. */
  private async _verifyProgram(programAddress: string): Promise<void> {
    try {
      const info = await this._connection.getAccountInfo(new PublicKey(programAddress));
      if (info === null) throw new AppException('Program not found on-chain. Please deploy it first.');
      devLog('✅ Program account verified on-chain');
    } catch (error) {
      devLog(`⚠️ Warning: Could not verify program on-chain: ${errorText(error)}`);
    }
  }
}
