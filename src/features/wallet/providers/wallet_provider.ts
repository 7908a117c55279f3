// The state object of the user's Solana wallet: finds or creates the Privy embedded wallet, wires it
// into the escrow client, keeps the SOL balance and sends SOL. Screens follow `state` and `errorMessage`;
// `transferSol` never throws, the set-up operations throw after logging.
import {
  Connection,
  LAMPORTS_PER_SOL,
  PublicKey,
  type SignatureStatus,
  SystemProgram,
  Transaction,
} from '@solana/web3.js';
import { Buffer } from 'buffer';

import type { AppSettings } from '@/config/app_settings';
import type {
  PrivyClient,
  PrivyEmbeddedSolanaWallet,
  PrivyLinkedAccount,
  PrivyUser,
} from '@/core/privy/privy_types';
import { AppException, errorText } from '@/core/utils/app_exception';
import { AppLogger } from '@/core/utils/app_logger';
import { BaseChangeNotifier } from '@/core/utils/base_change_notifier';
import {
  ChallengeService,
  DEFAULT_CHALLENGE_DURATION_DAYS,
} from '@/features/challenges/data/challenge_service';
import { PrivyWallet } from '@/features/wallet/data/privy_wallet';
import { type Challenge, ChallengeStatus, challengeStatusName } from '@/shared/models/challenge';
import { claimTooEarlyText } from '@/shared/models/deadline';
import type { ChallengeStateProvider } from '@/shared/providers/challenge_state_provider';
import type { AddressNameResolver } from '@/shared/services/address_name_resolver';
import { DiscoveryCache } from '@/shared/services/blockchain_sync_service';
import { ChainClock } from '@/shared/services/chain_clock';
import {
  anchorErrorName,
  CLAIM_NOT_OPEN,
  deadlineFor,
  solToLamports,
} from '@/shared/services/escrow_service';
import type { UnifiedDatabaseService } from '@/shared/services/unified_database_service';

import { AIRDROP_SOL, airdropRefusalText, MAINNET_GENESIS_HASH } from '@/features/wallet/data/airdrop';

const TAG = 'WalletProvider';
/** Status checks of a sent transfer, one second apart. */
export const CONFIRMATION_CHECKS = 30;
/** `errorMessage` after a resolution asked for a challenge that is no longer pending. */
export const CHALLENGE_ALREADY_RESOLVED = 'This challenge has already been resolved';
const RESOLVED_STATUSES: ReadonlySet<ChallengeStatus> = new Set([
  ChallengeStatus.completed,
  ChallengeStatus.failed,
  ChallengeStatus.cancelled,
  ChallengeStatus.expired,
]);
export const CONFIRMATION_INTERVAL_MS = 1000;

/** What the wallet set-up needs of the signed-in session (the AuthProvider offers both). */
export interface WalletAuthSource {
  /** The signed-in Privy user, or null. */
  readonly currentUser: PrivyUser | null;
  /** Privy: the creation of an embedded wallet, and the user as Privy knows them now (when it says). */
  readonly privy: Pick<PrivyClient, 'createSolanaWallet'> & { readonly currentUser?: PrivyUser | null };
}

export type Delay = (milliseconds: number) => Promise<void>;

/** A challenge the user asks for: the dare, the friend who witnesses it, the stake and the deadline. */
export interface ChallengeRequest {
  description: string;
  auth: WalletAuthSource;
  /** The witness, by wallet address or `.sol` name. */
  friend: string;
  /** The name the title gives ("Challenge with <name>"); the friend as given when absent. */
  friendName?: string;
  amountSol: number;
  /** Unix seconds; when absent, the default duration from one read of the chain's clock. */
  deadlineSeconds?: number;
}

/** The settings the wallet works with: its JSON-RPC endpoint and the escrow client's. */
export type WalletSettings = Pick<
  AppSettings,
  'solanaRpcUrl' | 'solanaWsUrl' | 'escrowRpcUrl' | 'platformWalletAddress' | 'escrowProgramId'
>;

/** The network fee of a transaction with one signature, which a claim costs the witness. */
export const NETWORK_FEE_LAMPORTS = 5000;
export const NO_SOL_FOR_FEE =
  'Your wallet has no SOL for the network fee (0.000005 SOL). Add a little SOL, then claim the stake.';

/** How a claim of an expired challenge's stake ended. */
export type ClaimOutcome =
  | { kind: 'claimed'; signature: string; amount: number }
  | { kind: 'noFee'; message: string }
  | { kind: 'tooEarly'; message: string }
  | { kind: 'failed'; message: string };

export interface WalletProviderOptions {
  settings: WalletSettings;
  /** The app's name resolver, which turns a friend's `.sol` name into the address. */
  names: AddressNameResolver;
  /** The session's database service. */
  database: UnifiedDatabaseService;
  /** The session's challenge list, which a challenge created here joins. */
  challenges?: Pick<ChallengeStateProvider, 'addChallenge' | 'updateChallenge'>;
  /** The session's discovery cache, which a resolution empties for the wallet. */
  discoveryCache?: DiscoveryCache;
  /** The session's descriptions of the challenge accounts it creates. */
  descriptions?: Map<string, string>;
  /** Makes the JSON-RPC client on first use, from the RPC URL and its subscription URL. */
  createRpcClient?: (rpcUrl: string, subscriptionUrl: string) => Connection;
  /** The pause between two status checks of a sent transfer. */
  delay?: Delay;
}

const realDelay: Delay = (milliseconds) => new Promise((resolve) => setTimeout(resolve, milliseconds));

function debug(message: string): void {
  AppLogger.debug(message, TAG);
}

/** Untagged lines: the logger's default tag. */
function debugUntagged(message: string): void {
  AppLogger.debug(message);
}

/**
 * Checks the signature's status up to 30 times, a pause apart: answers it once confirmed or finalized,
 * fails at once when the status carries an error, and after the last check answers it all the same
 * (the transaction was sent; only its confirmation was not seen).
 */
export async function waitForConfirmation(
  client: Pick<Connection, 'getSignatureStatuses'>,
  signature: string,
  delay: Delay,
  checks: number = CONFIRMATION_CHECKS,
): Promise<string> {
  for (let check = 1; check <= checks; check++) {
    let status: SignatureStatus | null = null;
    let answered = false;
    try {
      const answer = await client.getSignatureStatuses([signature]);
      if (answer.value.length === 0) throw new AppException('Empty signature status list');
      status = answer.value[0];
      answered = true;
    } catch (error) {
      AppLogger.debug(`Error checking transaction status: ${errorText(error)}`, TAG);
    }
    if (answered && status !== null) {
      if (status.err !== null) throw new AppException(`Transaction failed: ${JSON.stringify(status.err)}`);
      if (status.confirmationStatus === 'confirmed' || status.confirmationStatus === 'finalized') {
        debug('🎉 Transaction confirmed!');
        return signature;
      }
    }
    if (check < checks) await delay(CONFIRMATION_INTERVAL_MS);
  }
  debug(`⚠️ Transaction timeout, but signature was sent: ${signature}`);
  return signature;
}

/** A transfer's network fee: one signature. */
export const TRANSFER_FEE_LAMPORTS = 5_000;
/** What a system account keeps unless it is emptied: rent-exempt for no data. */
const RENT_EXEMPT_EMPTY_LAMPORTS = 890_880;

/**
 * Why a transfer of `lamports` cannot leave a wallet of `balance`: the fee comes on top, and the wallet is
 * left at 0 or at least rent-exempt (the cluster refuses anything between). Null when it can.
 */
export function transferRefusal(balance: number, lamports: number): string | null {
  const left = balance - lamports - TRANSFER_FEE_LAMPORTS;
  if (left === 0 || left >= RENT_EXEMPT_EMPTY_LAMPORTS) return null;
  const sol = (value: number) => `${Number((value / LAMPORTS_PER_SOL).toFixed(9))} SOL`;
  const all = balance - TRANSFER_FEE_LAMPORTS;
  const keeping = all - RENT_EXEMPT_EMPTY_LAMPORTS;
  const most =
    all <= 0 ? 'nothing' : keeping > 0 ? `all of ${sol(all)} or at most ${sol(keeping)}` : sol(all);
  return (
    `Insufficient balance for transfer: you have ${sol(balance)} and the network fee is ` +
    `${sol(TRANSFER_FEE_LAMPORTS)}; a send leaves the wallet empty or with at least ` +
    `${sol(RENT_EXEMPT_EMPTY_LAMPORTS)}, so send ${most}`
  );
}

export class WalletProvider extends BaseChangeNotifier {
  walletAddress: string | null = null;
  /** SOL: the last balance read from the chain, or lowered after a transfer. */
  balance = 0;
  /** Set after a complete `initializeWallet`; cleared only when another user signs in. */
  isInitialized = false;
  embeddedWallet: PrivyEmbeddedSolanaWallet | null = null;
  readonly challengeService: ChallengeService;
  /** The chain's time for this session: what deadlines, the claim and reminders are judged by. */
  readonly chainClock = new ChainClock();

  private _client: Connection | null = null;
  /** The Privy user the wallet was set up for. */
  private _initializedForUserId: string | null = null;
  private readonly _createRpcClient: (rpcUrl: string, subscriptionUrl: string) => Connection;
  private readonly _delay: Delay;
  private readonly _settings: WalletSettings;
  private readonly _names: AddressNameResolver;
  private _canAirdrop: Promise<boolean> | null = null;
  private readonly _challenges: Pick<ChallengeStateProvider, 'addChallenge' | 'updateChallenge'> | null;
  private readonly _discoveryCache: DiscoveryCache;
  private readonly _database: UnifiedDatabaseService;

  constructor(options: WalletProviderOptions) {
    super();
    this._createRpcClient =
      options.createRpcClient ??
      ((rpcUrl, subscriptionUrl) => new Connection(rpcUrl, { wsEndpoint: subscriptionUrl }));
    this._delay = options.delay ?? realDelay;
    this._settings = options.settings;
    this._names = options.names;
    this._challenges = options.challenges ?? null;
    this._database = options.database;
    this._discoveryCache = options.discoveryCache ?? new DiscoveryCache();
    this.challengeService = new ChallengeService(options.database, options.settings, options.descriptions);
  }

  /** The JSON-RPC client, made on first use from the configured RPC URL. */
  private get client(): Connection {
    if (this._client === null) {
      this._client = this._createRpcClient(this._settings.solanaRpcUrl, this._settings.solanaWsUrl);
    }
    return this._client;
  }

  /**
   * Finds the user's embedded Solana wallet, or creates one, and builds the escrow client on it.
   * Throws after logging; the address may be set even when the escrow set-up failed.
   */
  async ensureWalletExists(auth: WalletAuthSource): Promise<void> {
    try {
      const signedIn = auth.currentUser;
      if (signedIn === null) throw new AppException('User must be authenticated');
      // The port's user follows Privy (a wallet created since sign-in shows there); the copy the sign-in
      // kept does not, and would send us to create a second wallet, which Privy refuses.
      const live = auth.privy.currentUser ?? null;
      const user = live !== null && live.id === signedIn.id ? live : signedIn;
      debug(`Setting up wallet for user: ${user.id}`);

      const existing = user.embeddedSolanaWallets[0];
      if (existing !== undefined) {
        this.embeddedWallet = existing;
        this.walletAddress = existing.address;
        debug(`✅ Found embedded Solana wallet: ${existing.address}`);
        debug('✅ Embedded wallet configured for signing');
      } else {
        debug('❌ No embedded Solana wallets found on user');
        debug('🔄 Attempting to create new embedded Solana wallet...');
        const created = await auth.privy.createSolanaWallet();
        if (created.kind === 'success') {
          this.embeddedWallet = created.value;
          this.walletAddress = created.value.address;
          debug(`✅ Created new embedded Solana wallet: ${created.value.address}`);
        } else {
          debugUntagged(`❌ Failed to create embedded Solana wallet: ${String(created)}`);
          this._useLinkedWalletAccount(user.linkedAccounts);
        }
      }

      const address = this.walletAddress;
      if (address === null) {
        debug('⚠️  Could not extract Solana wallet address');
        throw new AppException('No Solana wallet found in user account');
      }
      debug(`Wallet configured: ${address}`);
      debug(`Embedded wallet available: ${this.embeddedWallet !== null}`);
      if (this.embeddedWallet === null) {
        debugUntagged('⚠️  WARNING: No embedded wallet found - transaction signing will fail');
        debug('   This means Privy wallet integration needs to be completed');
      }
      await this.challengeService.initializeEscrow(this.embeddedWallet, address);
      debug('✅ EscrowService initialized with PrivyWallet');
    } catch (error) {
      debug(`Error ensuring wallet exists: ${errorText(error)}`);
      throw error;
    }
  }

  /** The address of the first Solana wallet among the linked accounts, when it is an embedded one. */
  private _useLinkedWalletAccount(accounts: readonly PrivyLinkedAccount[]): void {
    const account = accounts.find((candidate) => candidate.type === 'solanaWallet');
    if (account === undefined) return;
    debugUntagged(`Found Solana wallet in linked accounts: ${account.kind}`);
    if (account.embedded && account.address !== null && account.address !== '') {
      this.walletAddress = account.address;
      debug(`✅ Extracted address from linked account: ${account.address}`);
    }
  }

  /**
   * One-time set-up of wallet, escrow client and balance; later calls for the same user return at once.
   * After a sign-out and another user's sign-in in the same run, the previous user's wallet is dropped
   * and set up anew, so nobody is shown (or asked to sign for) someone else's address. Throws on failure.
   */
  async initializeWallet(auth: WalletAuthSource): Promise<void> {
    const userId = auth.currentUser?.id ?? null;
    const otherUser =
      this._initializedForUserId !== null && userId !== null && userId !== this._initializedForUserId;
    if (this.isInitialized && otherUser) {
      debug('Signed-in user changed: setting the wallet up again');
      this.walletAddress = null;
      this.embeddedWallet = null;
      this.balance = 0;
      this.isInitialized = false;
      this.chainClock.reset();
    }
    if (this.isInitialized) {
      debug('Wallet already initialized');
      return;
    }
    try {
      this.setLoading();
      if (auth.currentUser === null)
        throw new AppException('User must be authenticated to initialize wallet');
      await this.ensureWalletExists(auth);
      await Promise.all([this.refreshBalance(), this.syncChainClock()]);
      this.isInitialized = true;
      this._initializedForUserId = userId;
      this.setSuccess();
      debug('Wallet initialized successfully');
    } catch (error) {
      debug(`Error initializing wallet: ${errorText(error)}`);
      this.setError(`Failed to initialize wallet: ${errorText(error)}`);
      throw error;
    }
  }

  /**
   * Whether "Add SOL" may offer an airdrop: the cluster is not mainnet. Asked once per wallet object;
   * false when the cluster cannot be asked.
   */
  async canAirdrop(): Promise<boolean> {
    this._canAirdrop ??= this.client
      .getGenesisHash()
      .then((hash) => hash !== MAINNET_GENESIS_HASH)
      .catch((error: unknown) => {
        debug(`Could not ask the cluster for its genesis hash: ${errorText(error)}`);
        this._canAirdrop = null;
        return false;
      });
    return this._canAirdrop;
  }

  /**
   * Asks the cluster's faucet for 1 SOL for the wallet, waits for it and re-reads the balance. False with
   * the refusal as a sentence in `errorMessage`.
   */
  async requestAirdrop(): Promise<boolean> {
    const address = this.walletAddress;
    if (address === null) {
      this.setError('Wallet not initialized');
      return false;
    }
    // Not a loading state: the receive sheet keeps showing its QR code while the faucet answers.
    try {
      const signature = await this.client.requestAirdrop(new PublicKey(address), solToLamports(AIRDROP_SOL));
      await waitForConfirmation(this.client, signature, this._delay);
      await this.refreshBalance();
      this.setSuccess();
      return true;
    } catch (error) {
      debug(`❌ Airdrop failed: ${errorText(error)}`);
      this.setError(airdropRefusalText(error));
      return false;
    }
  }

  /** Reads the chain's clock into `chainClock`; never throws (a failed read keeps the last offset). */
  async syncChainClock(): Promise<void> {
    await this.chainClock.sync(this.client);
  }

  /**
   * Reads the balance again and notifies; answers whether it could be read (the held figure is kept
   * otherwise). Never throws. `commitment` is the level read at: "confirmed", the level transfers are
   * waited for, unless the caller has just seen an escrow instruction land, which is waited for only at
   * "processed" and may not have reached "confirmed" yet.
   */
  async refreshBalance(commitment: 'processed' | 'confirmed' = 'confirmed'): Promise<boolean> {
    const address = this.walletAddress;
    if (address === null) {
      debug('No wallet address available to refresh balance');
      return false;
    }
    try {
      debug(`Refreshing balance for wallet: ${address} using RPC: ${this._settings.solanaRpcUrl}`);
      // Never the node's default (finalized), which would still show the balance from before a transfer
      // or a stake that just landed.
      const lamports = await this.client.getBalance(new PublicKey(address), commitment);
      this.balance = lamports / LAMPORTS_PER_SOL;
      this.notifyListeners();
      debug(`Balance refreshed: ${this.balance} SOL`);
      return true;
    } catch (error) {
      debug(`Error refreshing balance: ${errorText(error)}`);
      debug(`RPC URL being used: ${this._settings.solanaRpcUrl}`);
      return false;
    }
  }

  /**
   * Sends SOL to a base58 address; the amount must be strictly below the cached balance. Answers the
   * signature, or null with the error in `errorMessage`.
   */
  async transferSol(destination: string, amountSol: number): Promise<string | null> {
    if (this.walletAddress === null || this.embeddedWallet === null) {
      debug('❌ Wallet not initialized for transfer');
      this.setError('Wallet not initialized');
      return null;
    }
    this.setLoading();
    debug(`💸 Starting SOL transfer: ${amountSol} SOL to ${destination}`);
    try {
      try {
        new PublicKey(destination);
      } catch {
        throw new AppException('Invalid destination wallet address');
      }
      if (!Number.isFinite(amountSol) || amountSol <= 0) throw new AppException('Invalid transfer amount');
      const lamports = solToLamports(amountSol);
      const refusal = transferRefusal(solToLamports(this.balance), lamports);
      if (refusal !== null) throw new AppException(refusal);
      debug(`💰 Creating SOL transfer: ${lamports} lamports to ${destination}`);
      const signature = await this._createAndSendSolanaTransaction(destination, lamports);
      if (signature === null || signature === '') throw new AppException('Transfer failed');
      debug(`✅ SOL transfer completed successfully with signature: ${signature}`);
      this.balance = Math.max(this.balance - amountSol, 0);
      await this.refreshBalance();
      this.notifyListeners();
      this.setSuccess();
      return signature;
    } catch (error) {
      debug(`❌ Error in SOL transfer: ${errorText(error)}`);
      this.setError(`Transfer failed: ${errorText(error)}`);
      return null;
    }
  }

  /** Builds, signs (through Privy), sends and waits for a system transfer. Throws on failure. */
  private async _createAndSendSolanaTransaction(
    destination: string,
    lamports: number,
  ): Promise<string | null> {
    let signature: string;
    try {
      debug(`🔨 Building Solana transaction: ${lamports} lamports to ${destination}`);
      const ownAddress = this.walletAddress;
      const embeddedWallet = this.embeddedWallet;
      if (ownAddress === null || embeddedWallet === null) throw new AppException('Wallet not initialized');
      const from = new PublicKey(ownAddress);
      const to = new PublicKey(destination);
      debug('📡 Fetching latest blockhash...');
      const { blockhash } = await this.client.getLatestBlockhash();
      debug(`✅ Got blockhash: ${blockhash}`);
      const transaction = new Transaction({ feePayer: from, recentBlockhash: blockhash }).add(
        SystemProgram.transfer({ fromPubkey: from, toPubkey: to, lamports }),
      );
      debug('🔐 Signing transaction with Privy wallet...');
      await new PrivyWallet(embeddedWallet, ownAddress).signTransaction(transaction);
      debug('📡 Broadcasting transaction to network...');
      signature = await this.client.sendEncodedTransaction(
        Buffer.from(transaction.serialize()).toString('base64'),
        {
          skipPreflight: false,
          preflightCommitment: 'confirmed',
        },
      );
      debug(`✅ Transaction sent successfully! Signature: ${signature}`);
    } catch (error) {
      debug(`❌ Error creating/sending transaction: ${errorText(error)}`);
      throw error;
    }
    debug('⏳ Waiting for transaction confirmation...');
    try {
      return await waitForConfirmation(this.client, signature, this._delay);
    } catch (error) {
      debug(`❌ Error creating/sending transaction: ${errorText(error)}`);
      throw error;
    }
  }

  // ---- Challenge operations ----

  /**
   * Locks the stake in a new escrow account with the friend as witness, writes the row and adds the
   * challenge to the shared list. The friend may be given by address or `.sol` name. Answers the
   * challenge, or null with the reason in `errorMessage`; never throws.
   */
  async createChallenge({
    description,
    auth,
    friend: friendAsGiven,
    friendName = friendAsGiven,
    amountSol,
    deadlineSeconds,
  }: ChallengeRequest): Promise<Challenge | null> {
    this.setLoading();
    try {
      const friend = friendAsGiven.trim();
      if (friend === '') throw new AppException('Friend address is empty');
      let friendWallet = friend;
      if (friend.toLowerCase().endsWith('.sol')) {
        const resolved = await this._names.resolveAddress(friend);
        if (resolved === null) throw new AppException(`Could not resolve ${friend} to a wallet address`);
        friendWallet = resolved;
      }
      try {
        new PublicKey(friendWallet);
      } catch {
        throw new AppException('Invalid wallet address provided for friend');
      }
      const title = `Challenge with ${friendName}`;
      const user = auth.currentUser;
      if (user === null) throw new AppException('User not authenticated');
      const walletAddress = this.walletAddress;
      if (walletAddress === null) throw new AppException('Wallet not initialized');
      const deadline = deadlineSeconds ?? deadlineFor(this.chainClock.now(), DEFAULT_CHALLENGE_DURATION_DAYS);

      const challenge = await this.challengeService.createChallenge({
        creatorId: user.id,
        description,
        deadlineSeconds: deadline,
        creatorWallet: walletAddress,
        friendWallet,
        amount: amountSol,
        // The participant is the witness a resolution names on chain, so it is the resolved address:
        // a `.sol` name or an address with blanks around it would make the challenge unresolvable.
        participantEmail: friendWallet,
        title,
      });
      debug(`✅ Challenge created on-chain: ${challenge.escrowAddress}`);
      this._challenges?.addChallenge(challenge);
      this.setSuccess();
      await this.refreshBalance('processed');
      return challenge;
    } catch (error) {
      this.setError(`Failed to create challenge: ${errorText(error)}`);
      return null;
    }
  }

  /**
   * Resolves the challenge in the escrow program (the user as initiator; `userWon` pays the initiator,
   * else the witness) and marks its row completed. True only when both happened; never throws.
   */
  async markChallengeCompleted(
    challengeId: string,
    auth: WalletAuthSource,
    userWon: boolean,
  ): Promise<boolean> {
    const log = (message: string) => AppLogger.info(message, TAG);
    const logUntagged = (message: string) => AppLogger.info(message);
    logUntagged(
      `WalletProvider.markChallengeCompleted called for challengeId=${challengeId}, userWon=${userWon}`,
    );
    // The challenge service is made with this object, so it is always there.
    const service = this.challengeService;
    try {
      log('WalletProvider: setLoading');
      this.setLoading();
      if (this.walletAddress === null) {
        logUntagged('WalletProvider: Wallet not initialized, attempting to initialize...');
        try {
          await this.initializeWallet(auth);
        } catch (error) {
          log(`WalletProvider: Failed to initialize wallet: ${errorText(error)}`);
          this.setError(`Wallet not available: ${errorText(error)}`);
          return false;
        }
        if (this.walletAddress === null) {
          logUntagged('WalletProvider: Wallet still not available after initialization attempt');
          this.setError('Wallet initialization failed');
          return false;
        }
      }

      const user = auth.currentUser;
      log(`WalletProvider: currentUser = ${WalletProvider._describeUser(user)}`);
      if (user === null) {
        log('WalletProvider: No authenticated user');
        this.setError('User not authenticated');
        return false;
      }

      const challenge = await service.getChallengeById(challengeId);
      log(`WalletProvider: fetched challenge = ${WalletProvider._describeChallenge(challenge)}`);
      if (challenge === null) {
        log('WalletProvider: Challenge not found');
        this.setError('Challenge not found');
        return false;
      }

      // Another device (or tab) may have resolved it since this one loaded its list: sending the
      // resolution again could only fail on chain.
      if (RESOLVED_STATUSES.has(challenge.status)) {
        log('WalletProvider: Challenge already resolved');
        await this._noteResolvedElsewhere(challenge.escrowAddress);
        this.setError(CHALLENGE_ALREADY_RESOLVED);
        return false;
      }

      const winnerLabel = userWon
        ? user.id
        : (challenge.participantPrivyId ?? challenge.participantEmail ?? 'friend');
      log('WalletProvider: marking challenge as completed (simplified)');
      debug(`- Challenge ID: ${challengeId}`);
      debug(`- Winner: ${userWon ? 'User' : 'Friend'} (${winnerLabel})`);
      debug(`- Amount: ${challenge.amount} SOL`);
      debug(`- Winner gets: ${challenge.winnerAmount} SOL`);
      debug(`- Platform fee: ${challenge.platformFee} SOL`);

      log('WalletProvider: building on-chain resolution transaction');
      try {
        const escrowAddress = challenge.escrowAddress;
        if (escrowAddress === null) throw new AppException('Challenge escrow address is null');
        const walletAddress = this.walletAddress;
        if (walletAddress === null) throw new AppException('Wallet address is null');
        const witness = challenge.participantEmail;
        if (witness === null) throw new AppException('Challenge participant email is null');
        log('WalletProvider: All required data available:');
        log(`  - Challenge escrow address: ${escrowAddress}`);
        log(`  - Wallet address: ${walletAddress}`);
        log(`  - Participant email: ${witness}`);

        const escrow = service.escrowService;
        if (escrow === null) throw new AppException('Escrow service not initialized');
        logUntagged('WalletProvider: escrowService found, calling resolveChallenge...');
        const signature = await escrow.resolveChallenge(escrowAddress, walletAddress, userWon, witness);
        log(`WalletProvider: resolve info = ${signature}`);
        // A discovery cached from before this resolution, or reading a state from before it, would set
        // the row back to pending.
        this._discoveryCache.forgetWallet(walletAddress);
        const slot = await escrow.landedSlot(signature);
        if (slot !== null) this._discoveryCache.noteResolution(escrowAddress, slot);

        if (await service.updateChallengeStatus(challengeId, userWon)) {
          log('WalletProvider: Challenge completed on-chain and in database');
          this.setSuccess();
          await this.refreshBalance('processed');
          return true;
        }
        log('WalletProvider: On-chain success but database update failed');
        this.setError('Challenge completed on-chain but database sync failed');
        return false;
      } catch (error) {
        log(`WalletProvider: On-chain resolution failed: ${errorText(error)}`);
        this.setError(`Failed to complete challenge on-chain: ${errorText(error)}`);
        return false;
      }
    } catch (error) {
      debug(`❌ Error marking challenge completed: ${errorText(error)}`);
      this.setError(`Failed to mark challenge completed: ${errorText(error)}`);
      return false;
    }
  }

  /**
   * The witness's claim of a challenge its challenger left unresolved past the deadline and the grace:
   * the share goes to this wallet, the row becomes expired. A wallet without SOL for the network fee is
   * told so before anything is signed; a claim the program refuses as too early says how long is left.
   * Never throws; the message of any refusal is also left in `errorMessage`.
   */
  async claimExpiredStake(challengeId: string, escrowAddress: string): Promise<ClaimOutcome> {
    this.setLoading();
    const fail = (outcome: Exclude<ClaimOutcome, { kind: 'claimed' }>): ClaimOutcome => {
      this.setError(outcome.message);
      return outcome;
    };
    try {
      const walletAddress = this.walletAddress;
      const escrow = this.challengeService.escrowService;
      if (walletAddress === null || escrow === null) {
        return fail({ kind: 'failed', message: 'Wallet not initialized' });
      }
      await this.refreshBalance();
      if (Math.round(this.balance * LAMPORTS_PER_SOL) < NETWORK_FEE_LAMPORTS) {
        return fail({ kind: 'noFee', message: NO_SOL_FOR_FEE });
      }
      const account = await escrow.readChallengeAccount(escrowAddress);
      if (account === null) return fail({ kind: 'failed', message: 'Challenge not found on chain' });
      try {
        const signature = await escrow.claimExpired(escrowAddress, account.initiator);
        this._discoveryCache.forgetWallet(walletAddress);
        if (!(await this._database.markChallengeClaimed(challengeId))) {
          // The stake is claimed on chain; the next sync writes the status back from there.
          debug(`Claimed on chain, but the row ${challengeId} could not be marked expired`);
        }
        this._challenges?.updateChallenge(challengeId, { status: ChallengeStatus.expired });
        this.setSuccess();
        await this.refreshBalance('processed');
        return { kind: 'claimed', signature, amount: account.winnerAmount };
      } catch (error) {
        if (anchorErrorName(error) === CLAIM_NOT_OPEN) {
          await this.syncChainClock();
          return fail({
            kind: 'tooEarly',
            message: claimTooEarlyText(account.deadlineSeconds * 1000, this.chainClock.now()),
          });
        }
        throw error;
      }
    } catch (error) {
      return fail({ kind: 'failed', message: `Failed to claim the stake: ${errorText(error)}` });
    }
  }

  /**
   * A resolution another device (or tab) made. This device's discovery may still hold the account as
   * open, in its cached list or in the finalized view some 32 slots behind, and its next sync would set
   * the row back to pending. The cached list is dropped; when the chain shows the account resolved, views
   * older than the slot read just after are left out, as after a resolution made here. A failed read
   * notes nothing (the sync then goes by the chain as usual).
   */
  private async _noteResolvedElsewhere(escrowAddress: string | null): Promise<void> {
    const walletAddress = this.walletAddress;
    if (walletAddress !== null) this._discoveryCache.forgetWallet(walletAddress);
    const escrow = this.challengeService.escrowService;
    if (escrowAddress === null || escrow === null) return;
    try {
      const account = await escrow.readChallengeAccount(escrowAddress);
      if (account === null || account.resolved === 0) return;
      // Read after the account: the resolution landed at or before this slot.
      this._discoveryCache.noteResolution(escrowAddress, await this.client.getSlot('processed'));
    } catch (error) {
      debug(`Could not read the resolved challenge ${escrowAddress}: ${errorText(error)}`);
    }
  }

  /** A user for the log: the id and what is linked, never tokens or addresses of other accounts. */
  private static _describeUser(user: PrivyUser | null): string {
    if (user === null) return 'null';
    const accounts = user.linkedAccounts.map((account) => account.type).join(', ');
    return `PrivyUser(id: ${user.id}, linkedAccounts: [${accounts}], embeddedSolanaWallets: ${user.embeddedSolanaWallets.length})`;
  }

  private static _describeChallenge(challenge: Challenge | null): string {
    if (challenge === null) return 'null';
    return `Challenge(id: ${challenge.id}, title: ${challenge.title}, status: ${challengeStatusName(challenge.status)}, escrowAddress: ${challenge.escrowAddress})`;
  }
}
