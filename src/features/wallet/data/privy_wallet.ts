// The only signer of Solana transactions in the app. Keys stay in the user's Privy embedded wallet, which
// signs messages but not transactions; a transaction's signature is the Ed25519 signature over its
// serialised message, so signing the message bytes and attaching the result signs the transaction.
import { PublicKey, Transaction, VersionedTransaction } from '@solana/web3.js';
import { Buffer } from 'buffer';

import type { PrivyEmbeddedSolanaWallet } from '@/core/privy/privy_types';
import { AppException, errorText } from '@/core/utils/app_exception';
import { devLog } from '@/core/utils/app_logger';

const SIGNATURE_LENGTH = 64;
const BASE64_TEXT = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Standard base64 (with padding) to bytes; text that is not base64 fails instead of decoding partly. */
function decodeBase64(text: string): Uint8Array {
  if (!BASE64_TEXT.test(text)) throw new AppException('Invalid base64 text in the signature');
  return new Uint8Array(Buffer.from(text, 'base64'));
}

export class PrivyWallet {
  /** The key the signature is attached under; the Anchor client also pays fees from it. */
  readonly publicKey: PublicKey;
  readonly embeddedWallet: PrivyEmbeddedSolanaWallet;

  /** Fails in the key parser when the address is not base58 text of a 32-byte key. */
  constructor(embeddedWallet: PrivyEmbeddedSolanaWallet, walletAddress: string) {
    this.publicKey = new PublicKey(walletAddress);
    this.embeddedWallet = embeddedWallet;
  }

  /** Signs the transaction in place and answers the same object; other keys' signatures stay. */
  async signTransaction<T extends Transaction | VersionedTransaction>(transaction: T): Promise<T> {
    try {
      devLog('🔑 PrivyWallet: Signing transaction...');
      // Compiling fails when the transaction has no recent blockhash, before Privy is asked.
      const message =
        transaction instanceof VersionedTransaction
          ? transaction.message.serialize()
          : (transaction as Transaction).serializeMessage();
      devLog(`📝 PrivyWallet: Compiling transaction message (${message.length} bytes)`);
      const signature = await this._signMessageBytes(message);
      devLog('✅ PrivyWallet: Transaction message signed, adding signature to transaction');
      transaction.addSignature(this.publicKey, Buffer.from(signature));
      devLog('✅ PrivyWallet: Transaction signed successfully');
      return transaction;
    } catch (error) {
      devLog(`❌ PrivyWallet: Error signing transaction: ${errorText(error)}`);
      throw error;
    }
  }

  /** The Anchor client's wallet interface asks for this too; each transaction is signed in turn. */
  async signAllTransactions<T extends Transaction | VersionedTransaction>(transactions: T[]): Promise<T[]> {
    const signed: T[] = [];
    for (const transaction of transactions) signed.push(await this.signTransaction(transaction));
    return signed;
  }

  private async _signMessageBytes(bytes: Uint8Array): Promise<Uint8Array> {
    try {
      devLog(`📝 PrivyWallet: Signing ${bytes.length} bytes with Privy...`);
      const messageBase64 = Buffer.from(bytes).toString('base64');
      const result: unknown = await this.embeddedWallet.provider.signMessage(messageBase64);
      const kind =
        typeof result === 'object' && result !== null ? (result as { kind?: unknown }).kind : undefined;
      if (kind === 'failure') throw new AppException(`Privy signing failed: ${String(result)}`);
      const signatureText = kind === 'success' ? (result as { value?: unknown }).value : undefined;
      if (typeof signatureText !== 'string') throw new AppException('Unknown Privy response type');
      const decoded = decodeBase64(signatureText);
      if (decoded.length !== SIGNATURE_LENGTH) {
        throw new AppException(
          `Invalid signature length: ${decoded.length}. Expected ${SIGNATURE_LENGTH} bytes`,
        );
      }
      devLog('✅ PrivyWallet: Message signed successfully');
      return Uint8Array.from(decoded);
    } catch (error) {
      devLog(`❌ PrivyWallet: Error signing message: ${errorText(error)}`);
      throw error;
    }
  }
}
