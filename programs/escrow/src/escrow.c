// Zandrel escrow program: holds a challenge's stake in a program-owned account and pays it out once the
// initiator resolves the challenge, or to the witness once the challenge has gone unresolved for the grace
// period after its deadline. It speaks Anchor's wire format (8-byte discriminators, Borsh arguments,
// the `Challenge` account layout and Anchor-style error codes), so Anchor clients drive it from the IDL.
//
// Built with upstream clang's BPF target for SBPFv0: no libc, no mutable globals, no floating point, no
// 128-bit integers, 512 bytes of stack per function. The platform wallet is a compile-time constant given
// by the build (PLATFORM_WALLET_BYTES, 32 comma-separated byte values).

typedef unsigned char uint8_t;
typedef unsigned long long uint64_t;
typedef long long int64_t;

#ifndef PLATFORM_WALLET_BYTES
#error "PLATFORM_WALLET_BYTES must be defined by the build (the platform wallet's 32 key bytes)"
#endif

static const uint8_t PLATFORM_WALLET[32] = {PLATFORM_WALLET_BYTES};
static const uint8_t SYSTEM_PROGRAM_ID[32] = {0};

// ---- Runtime interface (syscalls and the C structures the runtime reads for cross-program calls) ----

typedef struct {
  const uint8_t *pubkey;
  uint8_t is_writable;
  uint8_t is_signer;
} SolAccountMeta;

typedef struct {
  const uint8_t *program_id;
  const SolAccountMeta *accounts;
  uint64_t account_len;
  const uint8_t *data;
  uint64_t data_len;
} SolInstruction;

typedef struct {
  const uint8_t *key;
  uint64_t *lamports;
  uint64_t data_len;
  uint8_t *data;
  const uint8_t *owner;
  uint64_t rent_epoch;
  uint8_t is_signer;
  uint8_t is_writable;
  uint8_t executable;
} SolAccountInfo;

typedef struct {
  uint64_t slot;
  int64_t epoch_start_timestamp;
  uint64_t epoch;
  uint64_t leader_schedule_epoch;
  int64_t unix_timestamp;
} SolClock;

typedef struct {
  uint64_t lamports_per_byte_year;
  uint64_t exemption_threshold_bits; // an IEEE-754 double, decoded with integer arithmetic below
  uint8_t burn_percent;
} SolRent;

extern void sol_log_(const char *message, uint64_t len);
extern uint64_t sol_get_clock_sysvar(void *clock);
extern uint64_t sol_get_rent_sysvar(void *rent);
extern uint64_t sol_invoke_signed_c(const SolInstruction *instruction, const SolAccountInfo *account_infos,
                                    int account_infos_len, const void *signers_seeds, int signers_seeds_len);

#define LOG(text) sol_log_((text), sizeof(text) - 1)

// ---- Errors: code, name, message ----
// Rules of the program: Anchor custom errors (6000 and up), listed in the IDL.
#define ERR_ZERO_STAKE 6000, "ZeroStake", "Stake must be greater than zero"
#define ERR_DEADLINE_NOT_IN_FUTURE 6001, "DeadlineNotInFuture", "Deadline must be in the future"
#define ERR_INSUFFICIENT_FUNDS \
  6002, "InsufficientFunds", "Initiator balance does not cover the stake and the account rent"
#define ERR_NOT_INITIATOR 6003, "NotInitiator", "Only the challenge's initiator can resolve it"
#define ERR_INITIATOR_NOT_SIGNER 6004, "InitiatorNotSigner", "The initiator must sign"
#define ERR_WITNESS_MISMATCH 6005, "WitnessMismatch", "Witness does not match the challenge's witness"
#define ERR_INVALID_PLATFORM_WALLET \
  6006, "InvalidPlatformWallet", "Platform wallet does not match the program's platform wallet"
#define ERR_ALREADY_RESOLVED 6007, "AlreadyResolved", "Challenge is already resolved"
#define ERR_ESCROW_UNDERFUNDED 6008, "EscrowUnderfunded", "Challenge account holds less than its payout"
#define ERR_RENT_UNUSABLE 6009, "RentUnusable", "The rent sysvar gives no usable rent-exempt minimum"
#define ERR_CLAIM_NOT_OPEN \
  6010, "ClaimNotOpen", "The witness may claim only once the grace period after the deadline has passed"
#define ERR_NOT_WITNESS 6011, "NotWitness", "Only the challenge's witness can claim it"
#define ERR_WITNESS_NOT_SIGNER 6012, "WitnessNotSigner", "The witness must sign"
#define ERR_INITIATOR_MISMATCH \
  6013, "InitiatorMismatch", "Initiator does not match the challenge's initiator"
// Malformed instructions and accounts: the codes, names and messages of Anchor's own framework checks.
#define ERR_INSTRUCTION_MISSING 100, "InstructionMissing", "8 byte instruction identifier not provided"
#define ERR_INSTRUCTION_FALLBACK_NOT_FOUND \
  101, "InstructionFallbackNotFound", "Fallback functions are not supported"
#define ERR_INSTRUCTION_DID_NOT_DESERIALIZE \
  102, "InstructionDidNotDeserialize", "The program could not deserialize the given instruction"
#define ERR_CONSTRAINT_MUT 2000, "ConstraintMut", "A mut constraint was violated"
#define ERR_ACCOUNT_DISCRIMINATOR_NOT_FOUND \
  3001, "AccountDiscriminatorNotFound", "No 8 byte discriminator was found on the account"
#define ERR_ACCOUNT_DISCRIMINATOR_MISMATCH \
  3002, "AccountDiscriminatorMismatch", "8 byte discriminator did not match what was expected"
#define ERR_ACCOUNT_DID_NOT_DESERIALIZE 3003, "AccountDidNotDeserialize", "Failed to deserialize the account"
#define ERR_ACCOUNT_NOT_ENOUGH_KEYS \
  3005, "AccountNotEnoughKeys", "Not enough account keys given to the instruction"
#define ERR_ACCOUNT_OWNED_BY_WRONG_PROGRAM \
  3007, "AccountOwnedByWrongProgram", "The given account is owned by a different program than expected"
#define ERR_INVALID_PROGRAM_ID 3008, "InvalidProgramId", "Program ID was not as expected"
#define ERR_ACCOUNT_NOT_SIGNER 3010, "AccountNotSigner", "The given account did not sign"

// A failure logs one line in Anchor's format, which Anchor clients parse into a named error, and returns
// the code, which the runtime reports as the instruction's custom error.
#define STR_(x) #x
#define STR(x) STR_(x)
#define FAIL(error) FAIL_(error)
#define FAIL_(code, name, message)                                                                   \
  do {                                                                                               \
    LOG("AnchorError occurred. Error Code: " name ". Error Number: " STR(code) ". Error Message: " \
        message ".");                                                                                \
    return code;                                                                                     \
  } while (0)

// ---- Anchor layout ----

// sha256("global:create_challenge")[0..8], sha256("global:resolve_challenge")[0..8],
// sha256("global:claim_expired")[0..8] and sha256("account:Challenge")[0..8], read as little-endian 64-bit
// integers.
#define CREATE_CHALLENGE_DISCRIMINATOR 0xefad0f01012ff4aaULL
#define RESOLVE_CHALLENGE_DISCRIMINATOR 0x6d9df883777cbf51ULL
#define CLAIM_EXPIRED_DISCRIMINATOR 0x01ff42d2bbc54e7cULL
#define CHALLENGE_ACCOUNT_DISCRIMINATOR 0xd016517779a1fa77ULL

#define CHALLENGE_SIZE 105
#define OFFSET_INITIATOR 8
#define OFFSET_WITNESS 40
#define OFFSET_AMOUNT 72
#define OFFSET_ORIGINAL_AMOUNT 80
#define OFFSET_FEE 88
#define OFFSET_DEADLINE 96
#define OFFSET_RESOLVED 104

// `resolved` holds 0 while open; once resolved, 1 when the initiator won, 2 when the witness won and 3 when
// the challenge expired and the witness claimed it.
#define RESOLVED_INITIATOR_WON 1
#define RESOLVED_WITNESS_WON 2
#define RESOLVED_EXPIRED_CLAIMED 3

// The initiator has this long after the deadline to resolve before the witness may claim: 48 hours.
#define CLAIM_GRACE_SECONDS 172800LL
#define INT64_MAX_VALUE 0x7fffffffffffffffLL

#define LAMPORTS_PER_SOL 1000000000ULL
#define FEE_CAP_LAMPORTS 500000000ULL
#define ACCOUNT_STORAGE_OVERHEAD 128ULL

// ---- Serialized input ----
// The loader passes every account as: dup marker, signer, writable, executable, 4 bytes padding, key (32),
// owner (32), lamports (u64), data length (u64), data, 10 KiB of room to grow, padding to 8, rent epoch.
// A duplicate is its marker (the index of the first occurrence) and 7 bytes of padding.

#define MAX_ACCOUNTS 8
#define NOT_A_DUPLICATE 0xff
#define MAX_PERMITTED_DATA_INCREASE 10240

#define ACC_IS_SIGNER(a) ((a)[1])
#define ACC_IS_WRITABLE(a) ((a)[2])
#define ACC_KEY(a) ((a) + 8)
#define ACC_OWNER(a) ((a) + 40)
#define ACC_LAMPORTS(a) ((uint64_t *)((a) + 72))
#define ACC_DATA_LEN(a) (*(uint64_t *)((a) + 80))
#define ACC_DATA(a) ((a) + 88)

typedef struct {
  uint8_t *accounts[MAX_ACCOUNTS];
  uint64_t account_count;
  const uint8_t *data;
  uint64_t data_len;
  const uint8_t *program_id;
} Input;

static void parse_input(uint8_t *input, Input *out) {
  uint64_t count = *(uint64_t *)input;
  uint8_t *cursor = input + 8;
  out->account_count = count;
  for (uint64_t i = 0; i < count; i++) {
    uint8_t *account = cursor;
    if (cursor[0] != NOT_A_DUPLICATE) {
      // A duplicate names the earlier position holding the same account.
      if (i < MAX_ACCOUNTS) {
        account = out->accounts[cursor[0]];
      }
      cursor += 8;
    } else {
      cursor += 88 + ACC_DATA_LEN(cursor) + MAX_PERMITTED_DATA_INCREASE;
      cursor = (uint8_t *)(((uint64_t)cursor + 7) & ~7ULL);
      cursor += 8; // rent epoch
    }
    if (i < MAX_ACCOUNTS) {
      out->accounts[i] = account;
    }
  }
  out->data_len = *(uint64_t *)cursor;
  out->data = cursor + 8;
  out->program_id = cursor + 8 + out->data_len;
}

// ---- Small helpers (no libc) ----

static uint64_t read_u64(const uint8_t *p) {
  uint64_t value = 0;
  for (int i = 7; i >= 0; i--) {
    value = (value << 8) | p[i];
  }
  return value;
}

static void write_u64(uint8_t *p, uint64_t value) {
  for (int i = 0; i < 8; i++) {
    p[i] = (uint8_t)(value >> (8 * i));
  }
}

static int keys_equal(const uint8_t *a, const uint8_t *b) {
  for (int i = 0; i < 32; i++) {
    if (a[i] != b[i]) {
      return 0;
    }
  }
  return 1;
}

static void copy_key(uint8_t *to, const uint8_t *from) {
  for (int i = 0; i < 32; i++) {
    to[i] = from[i];
  }
}

// ---- 64 × 64 → 128-bit arithmetic, for the fee and the rent ----

typedef struct {
  uint64_t hi;
  uint64_t lo;
} U128;

static void mul_64(uint64_t a, uint64_t b, U128 *out) {
  uint64_t a_lo = a & 0xffffffffULL, a_hi = a >> 32;
  uint64_t b_lo = b & 0xffffffffULL, b_hi = b >> 32;
  uint64_t p0 = a_lo * b_lo, p1 = a_lo * b_hi, p2 = a_hi * b_lo, p3 = a_hi * b_hi;
  uint64_t mid = (p0 >> 32) + (p1 & 0xffffffffULL) + (p2 & 0xffffffffULL);
  out->lo = (p0 & 0xffffffffULL) | (mid << 32);
  out->hi = p3 + (p1 >> 32) + (p2 >> 32) + (mid >> 32);
}

// floor(n / d) for d below 2^63 and a quotient that fits 64 bits (n.hi < d), by shift and subtract.
static uint64_t div_128_by_64(const U128 *n, uint64_t d) {
  uint64_t remainder = n->hi;
  uint64_t quotient = 0;
  for (int bit = 63; bit >= 0; bit--) {
    remainder = (remainder << 1) | ((n->lo >> bit) & 1);
    quotient <<= 1;
    if (remainder >= d) {
      remainder -= d;
      quotient |= 1;
    }
  }
  return quotient;
}

// ---- Fee rule ----
// Rate 10 % up to 1 SOL; above, 10 % less one point per SOL above 1, never below 2 %; the fee is capped at
// 0.5 SOL. In lamports, with S = 10^9:
//   stake <= S        fee = stake / 10
//   S < stake < 9 S   fee = stake * (11 S - stake) / (100 S)   (the rate is (11 S - stake) / (100 S))
//   stake >= 9 S      fee = stake / 50
// Each quotient is rounded down to the whole lamport, so the fee never exceeds the exact rule, and the
// winner's share is stake - fee, so fee and share always add up to the stake.
static uint64_t platform_fee(uint64_t stake) {
  uint64_t fee;
  if (stake <= LAMPORTS_PER_SOL) {
    fee = stake / 10;
  } else if (stake < 9 * LAMPORTS_PER_SOL) {
    U128 product;
    mul_64(stake, 11 * LAMPORTS_PER_SOL - stake, &product);
    fee = div_128_by_64(&product, 100 * LAMPORTS_PER_SOL);
  } else {
    fee = stake / 50;
  }
  return fee < FEE_CAP_LAMPORTS ? fee : FEE_CAP_LAMPORTS;
}

// ---- Rent ----
// minimum balance = (128 + data length) × lamports per byte-year × exemption threshold, the threshold being
// a double. The double is decoded as mantissa × 2^exponent and the exact product rounded up, which is never
// below the runtime's own figure. Answers 0 when the sysvar holds values that give no usable minimum.
static int rent_exempt_minimum(const SolRent *rent, uint64_t data_len, uint64_t *out) {
  uint64_t bits = rent->exemption_threshold_bits;
  int64_t exponent = (int64_t)((bits >> 52) & 0x7ff);
  uint64_t mantissa = bits & ((1ULL << 52) - 1);
  if ((bits >> 63) != 0 || exponent == 0x7ff) {
    return 0;
  }
  if (exponent == 0) {
    exponent = 1;
  } else {
    mantissa |= 1ULL << 52;
  }
  int64_t shift = exponent - 1075; // threshold = mantissa × 2^shift
  U128 cost;
  mul_64(ACCOUNT_STORAGE_OVERHEAD + data_len, rent->lamports_per_byte_year, &cost);
  if (cost.hi != 0) {
    return 0;
  }
  U128 product;
  mul_64(cost.lo, mantissa, &product);
  if (shift >= 0) {
    if (product.hi != 0 || shift > 63 || (shift > 0 && (product.lo >> (64 - shift)) != 0)) {
      return 0;
    }
    *out = product.lo << shift;
    return 1;
  }
  uint64_t right = (uint64_t)(-shift);
  uint64_t quotient, lost;
  if (right >= 128) {
    quotient = 0;
    lost = product.hi | product.lo;
  } else if (right >= 64) {
    quotient = product.hi >> (right - 64);
    lost = product.lo | (right > 64 ? product.hi << (128 - right) : 0);
  } else {
    if ((product.hi >> right) != 0) {
      return 0;
    }
    quotient = (product.lo >> right) | (product.hi << (64 - right));
    lost = product.lo << (64 - right);
  }
  if (lost != 0) {
    if (quotient == ~0ULL) {
      return 0;
    }
    quotient += 1;
  }
  *out = quotient;
  return 1;
}

// ---- create_challenge(stake: u64, deadline: i64) ----
// Accounts: initiator (signer, writable), witness, challenge (signer, writable, new), system_program.
static uint64_t create_challenge(const Input *in) {
  LOG("Instruction: CreateChallenge");
  if (in->data_len < 8 + 8 + 8) {
    FAIL(ERR_INSTRUCTION_DID_NOT_DESERIALIZE);
  }
  if (in->account_count < 4) {
    FAIL(ERR_ACCOUNT_NOT_ENOUGH_KEYS);
  }
  uint64_t stake = read_u64(in->data + 8);
  int64_t deadline = (int64_t)read_u64(in->data + 16);
  uint8_t *initiator = in->accounts[0];
  uint8_t *witness = in->accounts[1];
  uint8_t *challenge = in->accounts[2];
  uint8_t *system_program = in->accounts[3];

  if (!keys_equal(ACC_KEY(system_program), SYSTEM_PROGRAM_ID)) {
    FAIL(ERR_INVALID_PROGRAM_ID);
  }
  if (!ACC_IS_SIGNER(initiator)) {
    FAIL(ERR_INITIATOR_NOT_SIGNER);
  }
  if (!ACC_IS_WRITABLE(initiator) || !ACC_IS_WRITABLE(challenge)) {
    FAIL(ERR_CONSTRAINT_MUT);
  }
  if (!ACC_IS_SIGNER(challenge)) {
    FAIL(ERR_ACCOUNT_NOT_SIGNER);
  }
  if (stake == 0) {
    FAIL(ERR_ZERO_STAKE);
  }
  SolClock clock;
  uint64_t status = sol_get_clock_sysvar(&clock);
  if (status != 0) {
    return status;
  }
  if (deadline <= clock.unix_timestamp) {
    FAIL(ERR_DEADLINE_NOT_IN_FUTURE);
  }

  SolRent rent;
  status = sol_get_rent_sysvar(&rent);
  if (status != 0) {
    return status;
  }
  uint64_t account_rent, initiator_rent;
  if (!rent_exempt_minimum(&rent, CHALLENGE_SIZE, &account_rent) ||
      !rent_exempt_minimum(&rent, ACC_DATA_LEN(initiator), &initiator_rent)) {
    FAIL(ERR_RENT_UNUSABLE);
  }
  // The initiator pays the stake and the account's rent, and must stay rent-exempt (or be emptied).
  uint64_t needed = stake + account_rent;
  uint64_t balance = *ACC_LAMPORTS(initiator);
  if (needed < stake || balance < needed || (balance - needed != 0 && balance - needed < initiator_rent)) {
    FAIL(ERR_INSUFFICIENT_FUNDS);
  }

  uint64_t fee = platform_fee(stake);

  // system_program::create_account(from = initiator, to = challenge, lamports, space, owner = this program)
  uint8_t ix_data[52];
  ix_data[0] = 0;
  ix_data[1] = 0;
  ix_data[2] = 0;
  ix_data[3] = 0;
  write_u64(ix_data + 4, needed);
  write_u64(ix_data + 12, CHALLENGE_SIZE);
  copy_key(ix_data + 20, in->program_id);

  SolAccountMeta metas[2];
  metas[0].pubkey = ACC_KEY(initiator);
  metas[0].is_writable = 1;
  metas[0].is_signer = 1;
  metas[1].pubkey = ACC_KEY(challenge);
  metas[1].is_writable = 1;
  metas[1].is_signer = 1;

  SolAccountInfo infos[2];
  uint8_t *pair[2] = {initiator, challenge};
  for (int i = 0; i < 2; i++) {
    infos[i].key = ACC_KEY(pair[i]);
    infos[i].lamports = ACC_LAMPORTS(pair[i]);
    infos[i].data_len = ACC_DATA_LEN(pair[i]);
    infos[i].data = ACC_DATA(pair[i]);
    infos[i].owner = ACC_OWNER(pair[i]);
    infos[i].rent_epoch = 0;
    infos[i].is_signer = 1;
    infos[i].is_writable = 1;
    infos[i].executable = 0;
  }

  SolInstruction ix;
  ix.program_id = SYSTEM_PROGRAM_ID;
  ix.accounts = metas;
  ix.account_len = 2;
  ix.data = ix_data;
  ix.data_len = sizeof(ix_data);
  status = sol_invoke_signed_c(&ix, infos, 2, 0, 0);
  if (status != 0) {
    return status;
  }
  if (ACC_DATA_LEN(challenge) != CHALLENGE_SIZE || !keys_equal(ACC_OWNER(challenge), in->program_id)) {
    FAIL(ERR_ACCOUNT_DID_NOT_DESERIALIZE);
  }

  uint8_t *data = ACC_DATA(challenge);
  write_u64(data, CHALLENGE_ACCOUNT_DISCRIMINATOR);
  copy_key(data + OFFSET_INITIATOR, ACC_KEY(initiator));
  copy_key(data + OFFSET_WITNESS, ACC_KEY(witness));
  write_u64(data + OFFSET_AMOUNT, stake - fee);
  write_u64(data + OFFSET_ORIGINAL_AMOUNT, stake);
  write_u64(data + OFFSET_FEE, fee);
  write_u64(data + OFFSET_DEADLINE, (uint64_t)deadline);
  data[OFFSET_RESOLVED] = 0;
  return 0;
}

// ---- Checks and payout shared by resolve_challenge and claim_expired ----

// The challenge account is a `Challenge` of this program, and every account that may receive lamports
// (the challenge, both parties and the platform wallet) is writable.
static uint64_t check_challenge_accounts(const Input *in, uint8_t *challenge, uint8_t *initiator,
                                         uint8_t *witness, uint8_t *platform_wallet) {
  if (!keys_equal(ACC_OWNER(challenge), in->program_id)) {
    FAIL(ERR_ACCOUNT_OWNED_BY_WRONG_PROGRAM);
  }
  if (ACC_DATA_LEN(challenge) < 8) {
    FAIL(ERR_ACCOUNT_DISCRIMINATOR_NOT_FOUND);
  }
  if (read_u64(ACC_DATA(challenge)) != CHALLENGE_ACCOUNT_DISCRIMINATOR) {
    FAIL(ERR_ACCOUNT_DISCRIMINATOR_MISMATCH);
  }
  if (ACC_DATA_LEN(challenge) < CHALLENGE_SIZE) {
    FAIL(ERR_ACCOUNT_DID_NOT_DESERIALIZE);
  }
  if (!ACC_IS_WRITABLE(challenge) || !ACC_IS_WRITABLE(initiator) || !ACC_IS_WRITABLE(witness) ||
      !ACC_IS_WRITABLE(platform_wallet)) {
    FAIL(ERR_CONSTRAINT_MUT);
  }
  return 0;
}

// Moves the stored fee to the platform wallet and the stored share to the receiver, straight out of the
// program-owned account (its rent stays), and records how the challenge ended.
static uint64_t pay_out(uint8_t *challenge, uint8_t *receiver, uint8_t *platform_wallet, uint8_t resolved) {
  uint8_t *data = ACC_DATA(challenge);
  uint64_t share = read_u64(data + OFFSET_AMOUNT);
  uint64_t fee = read_u64(data + OFFSET_FEE);
  uint64_t payout = share + fee;
  uint64_t *escrow = ACC_LAMPORTS(challenge);
  if (payout < share || *escrow < payout) {
    FAIL(ERR_ESCROW_UNDERFUNDED);
  }
  *escrow -= payout;
  *ACC_LAMPORTS(platform_wallet) += fee;
  *ACC_LAMPORTS(receiver) += share;
  data[OFFSET_RESOLVED] = resolved;
  return 0;
}

// ---- resolve_challenge(initiator_wins: bool) ----
// Accounts: challenge (writable), initiator (signer, writable), witness (writable),
// platform_wallet (writable).
static uint64_t resolve_challenge(const Input *in) {
  LOG("Instruction: ResolveChallenge");
  if (in->data_len < 8 + 1 || in->data[8] > 1) {
    FAIL(ERR_INSTRUCTION_DID_NOT_DESERIALIZE);
  }
  if (in->account_count < 4) {
    FAIL(ERR_ACCOUNT_NOT_ENOUGH_KEYS);
  }
  int initiator_wins = in->data[8];
  uint8_t *challenge = in->accounts[0];
  uint8_t *initiator = in->accounts[1];
  uint8_t *witness = in->accounts[2];
  uint8_t *platform_wallet = in->accounts[3];

  uint64_t status = check_challenge_accounts(in, challenge, initiator, witness, platform_wallet);
  if (status != 0) {
    return status;
  }
  uint8_t *data = ACC_DATA(challenge);
  if (!keys_equal(ACC_KEY(initiator), data + OFFSET_INITIATOR)) {
    FAIL(ERR_NOT_INITIATOR);
  }
  if (!ACC_IS_SIGNER(initiator)) {
    FAIL(ERR_INITIATOR_NOT_SIGNER);
  }
  if (!keys_equal(ACC_KEY(witness), data + OFFSET_WITNESS)) {
    FAIL(ERR_WITNESS_MISMATCH);
  }
  if (!keys_equal(ACC_KEY(platform_wallet), PLATFORM_WALLET)) {
    FAIL(ERR_INVALID_PLATFORM_WALLET);
  }
  if (data[OFFSET_RESOLVED] != 0) {
    FAIL(ERR_ALREADY_RESOLVED);
  }

  return pay_out(challenge, initiator_wins ? initiator : witness, platform_wallet,
                 initiator_wins ? RESOLVED_INITIATOR_WON : RESOLVED_WITNESS_WON);
}

// ---- claim_expired() ----
// Accounts: challenge (writable), witness (signer, writable), initiator (writable), platform_wallet
// (writable). The recorded witness takes the winner's share once the chain's clock is at or past
// deadline + CLAIM_GRACE_SECONDS; until a claim lands the initiator may still resolve.
static uint64_t claim_expired(const Input *in) {
  LOG("Instruction: ClaimExpired");
  if (in->account_count < 4) {
    FAIL(ERR_ACCOUNT_NOT_ENOUGH_KEYS);
  }
  uint8_t *challenge = in->accounts[0];
  uint8_t *witness = in->accounts[1];
  uint8_t *initiator = in->accounts[2];
  uint8_t *platform_wallet = in->accounts[3];

  uint64_t status = check_challenge_accounts(in, challenge, initiator, witness, platform_wallet);
  if (status != 0) {
    return status;
  }
  uint8_t *data = ACC_DATA(challenge);
  if (!keys_equal(ACC_KEY(platform_wallet), PLATFORM_WALLET)) {
    FAIL(ERR_INVALID_PLATFORM_WALLET);
  }
  if (data[OFFSET_RESOLVED] != 0) {
    FAIL(ERR_ALREADY_RESOLVED);
  }
  if (!keys_equal(ACC_KEY(witness), data + OFFSET_WITNESS)) {
    FAIL(ERR_NOT_WITNESS);
  }
  if (!ACC_IS_SIGNER(witness)) {
    FAIL(ERR_WITNESS_NOT_SIGNER);
  }
  if (!keys_equal(ACC_KEY(initiator), data + OFFSET_INITIATOR)) {
    FAIL(ERR_INITIATOR_MISMATCH);
  }
  SolClock clock;
  status = sol_get_clock_sysvar(&clock);
  if (status != 0) {
    return status;
  }
  // Saturating, so even the largest deadline gives an opening time rather than wrapping into the past.
  int64_t deadline = (int64_t)read_u64(data + OFFSET_DEADLINE);
  int64_t opens_at =
      deadline > INT64_MAX_VALUE - CLAIM_GRACE_SECONDS ? INT64_MAX_VALUE : deadline + CLAIM_GRACE_SECONDS;
  if (clock.unix_timestamp < opens_at) {
    FAIL(ERR_CLAIM_NOT_OPEN);
  }
  return pay_out(challenge, witness, platform_wallet, RESOLVED_EXPIRED_CLAIMED);
}

uint64_t entrypoint(uint8_t *input) {
  Input in;
  parse_input(input, &in);
  if (in.data_len < 8) {
    FAIL(ERR_INSTRUCTION_MISSING);
  }
  uint64_t discriminator = read_u64(in.data);
  if (discriminator == CREATE_CHALLENGE_DISCRIMINATOR) {
    return create_challenge(&in);
  }
  if (discriminator == RESOLVE_CHALLENGE_DISCRIMINATOR) {
    return resolve_challenge(&in);
  }
  if (discriminator == CLAIM_EXPIRED_DISCRIMINATOR) {
    return claim_expired(&in);
  }
  FAIL(ERR_INSTRUCTION_FALLBACK_NOT_FOUND);
}
