/*
 * Exercises the create flow end to end as a user would: a test opens it with renderFlow, types a
 * description, types a stake and presses the signing button, then checks routes, snack bars and
 * what the wallet was asked to do. Only the wallet's methods are spied on or replaced, and fetch
 * answers with whatever priceAnswer holds. The stake step asks for the price as soon as it
 * appears, so a test that wants another answer sets priceAnswer before entering the description. A
 * few table tests call the stake text functions directly, without rendering.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';

import { rootNavigator } from '@/core/navigation/navigator';

import {
  advance,
  challengeRow,
  closeSheets,
  currentSnackBar,
  renderChallengePage,
  routeNames,
  setUpScreens,
  tearDownScreens,
} from '../testing/challenge_screens_harness';

import { CREATE_CHALLENGE_ROUTE, CreateChallengeScreen, roundStake } from './create_challenge_screens';
import { SOL_PRICE_PATH } from './widgets/bet_amount_step';
import {
  filterStakeText,
  formatStakeOnDone,
  parseStake,
  stakeEditMessage,
} from './widgets/description_input';

// Jest's asset transform matches lower-case extensions only; the receipt texture is a .JPG.
jest.mock('../../../../../../assets/images/open_sourced_design_inspiration/3d-texture.JPG', () => 1);

const FRIEND_ADDRESS = '7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU';

/**
 * Leaving out the body makes json() reject, as for a reply that is not JSON; 'network-error' makes
 * the fetch itself reject, so there is no response at all.
 */
type PriceAnswer = { status: number; body?: unknown } | 'network-error';

/**
 * Read when the request is made, not when the mock is installed, so a test can still change it
 * after beforeEach has run.
 */
let priceAnswer: PriceAnswer;
let priceRequests: string[];
/**
 * Taken at module load, before the first beforeEach replaces fetch, so afterEach can put the real
 * one back.
 */
const realFetch = globalThis.fetch;

beforeEach(async () => {
  await setUpScreens();
  priceRequests = [];
  priceAnswer = { status: 200, body: { solana: { usd: 150 } } };
  // The public price service cannot be reached from here; the local stack's fixed price stands in for it
  // in the browser tests.
  globalThis.fetch = jest.fn(async (input: RequestInfo | URL) => {
    // Recorded before the answer is chosen, so a request that then fails is counted too.
    priceRequests.push(String(input));
    if (priceAnswer === 'network-error') throw new TypeError('Network request failed');
    const { status, body } = priceAnswer;
    return {
      status,
      json: async () => {
        if (body === undefined) throw new SyntaxError('Unexpected end of JSON input');
        return body;
      },
    } as Response;
  }) as typeof fetch;
});

afterEach(() => {
  closeSheets();
  tearDownScreens();
  globalThis.fetch = realFetch;
});

/** The home page with the create flow opened on it, as the home screen opens it for a picked friend. */
function renderFlow(friendWalletAddress = FRIEND_ADDRESS, balanceSol = 100) {
  const harness = renderChallengePage('home', <View testID="home" />);
  // The screen reads wallet.balance when the user signs. The default of 100 SOL covers the stakes
  // used here, so only tests that pass a smaller balance reach the balance refusal.
  harness.wallet.balance = balanceSol;
  // The assertion mark is needed because TypeScript cannot see that act runs its callback before
  // returning, which sets this ahead of the return below.
  let closed!: Promise<unknown>;
  act(() => {
    closed = rootNavigator!.pushPage(
      CREATE_CHALLENGE_ROUTE,
      <CreateChallengeScreen
        friendName="zara"
        friendWalletAddress={friendWalletAddress}
        friendAvatarColor="#FFBE55"
      />,
    );
  });
  return { ...harness, closed };
}

/**
 * Works from step 0 only: on step 1 the same button signs. Leaving step 0 mounts the stake step,
 * which requests the price, and the awaited advance lets that answer arrive before the test goes
 * on.
 */
async function enterDescription(text: string) {
  fireEvent.changeText(screen.getByTestId('challenge-description-input'), text);
  fireEvent.press(screen.getByTestId('action-button-press'));
  await advance(0);
}

/** The USD line's text as drawn (a single space when blank). */
function usdLine(): unknown {
  // Reads the raw prop so that a single space can be told from an empty string.
  return screen.getByTestId('usd-estimate').props.children;
}

function amountInput() {
  return screen.getByTestId('challenge-amount-input');
}

/**
 * Replaces the whole text of the field, as changeText does, rather than adding to it. A sequence
 * of keys is therefore written as the full text after each key.
 */
async function stake(text: string) {
  fireEvent.changeText(amountInput(), text);
  await advance(0);
}

/**
 * Needs the stake step on screen. The advance lets the creation run on past its awaits, so a
 * mocked result has already reached the status page when this returns.
 */
async function sign() {
  fireEvent.press(screen.getByTestId('action-button-press'));
  await advance(0);
}

// Surplus decimals are cut, not rounded. A stray letter is dropped and the digits around it join
// up ("1a2" gives "12"), but a second point ends the number: "1.2.3" gives "1.2", not "1.23".
test.each([
  ['1.2345', '1.234', 'At most three decimals'],
  ['1.234', '1.234', null],
  ['12', '12', null],
  ['12.', '12.', null],
  ['.', '.', null],
  ['.5', '.5', null],
  ['abc', '', 'Only digits and one decimal point'],
  ['-1', '1', 'The stake cannot be negative'],
  ['1a2', '12', 'Only digits and one decimal point'],
  ['1.2.3', '1.2', 'Only digits and one decimal point'],
  // Editing after "done" keeps the number and drops the field's own formatting.
  ['1,234.500 SOL', '1234.500', null],
  ['0.50 SOL', '0.50', null],
])('the stake field keeps of "%s" "%s" and says %p', (typed, kept, message) => {
  expect(filterStakeText(typed)).toBe(kept);
  expect(stakeEditMessage(typed)).toBe(message);
});

// Text that is not a plain number counts as 0, and that includes the field's own "0.500 SOL". This
// is why "done" hands the page the value beside the formatted text instead of having the text
// parsed again.
test.each([
  ['', 0],
  ['.5', 0.5],
  ['.', 0],
  ['12.', 12],
  ['0.05', 0.05],
  ['0.500 SOL', 0],
])('the stake text "%s" counts as %d', (text, value) => {
  expect(parseStake(text)).toBe(value);
});

// Formatting always pads to three decimals, groups thousands, and turns an empty field into a
// stake of zero.
test.each([
  ['2', '2.000 SOL'],
  ['.5', '0.500 SOL'],
  ['1234.5', '1,234.500 SOL'],
  ['', '0.000 SOL'],
  // "done" twice keeps the stake rather than reading the formatted text as 0.
  ['1,234.500 SOL', '1,234.500 SOL'],
])('"done" on "%s" shows "%s"', (text, shown) => {
  expect(formatStakeOnDone(text)).toBe(shown);
});

test('the page keeps the stake with three decimals', () => {
  // The nearest double to 1.2345 lies just below the half, so toFixed(3) goes down to 1.234.
  expect(roundStake(1.2345)).toBe(1.234);
  // Rounding can lift a value to the minimum: 0.0499 becomes 0.05. Typed text does not get that
  // far, because the filter has already cut it to 0.049.
  expect(roundStake(0.0499)).toBe(0.05);
});

test('step 0 shows the friend, the hint and "Configurations"; an empty description is refused', async () => {
  renderFlow();
  expect(screen.getByText('What is the challenge?')).toBeTruthy();
  expect(screen.getByTestId('friend-name')).toHaveTextContent('Zara');
  expect(screen.getByText('Type Your challenge')).toBeTruthy();
  expect(screen.getByText('Configurations')).toBeTruthy();
  expect(screen.getByText('Next')).toBeTruthy();

  fireEvent.press(screen.getByTestId('action-button-press'));
  expect(currentSnackBar()).toMatchObject({
    kind: 'error',
    title: 'Description Required',
    message: 'Please enter a challenge description',
  });
  // The refusal returns before the step changes, so the user is still where the text can be
  // entered.
  expect(screen.getByTestId('description-step')).toBeTruthy();
});

// Only the exact empty string is refused; the description is not trimmed, so three blanks pass and
// are drawn as they are. The raw prop is compared because the blanks are the whole point.
test('a description of blanks only is accepted and shown above "Sign Transaction"', async () => {
  renderFlow();
  await enterDescription('   ');
  expect(screen.getByTestId('bet-amount-step')).toBeTruthy();
  expect(screen.getByText('How much you want to bet')).toBeTruthy();
  expect(screen.getByText('Sign Transaction')).toBeTruthy();
  expect(screen.getByTestId('action-description').props.children).toBe('   ');
});

test('typing in the stake field keeps only what the filter allows', async () => {
  renderFlow();
  await enterDescription('Run 5 km');
  for (const [typed, kept] of [
    ['.', '.'],
    ['abc', ''],
    ['1.2345', '1.234'],
  ]) {
    // Each entry replaces the one before in the same field, so a refused text must also clear what
    // was kept earlier: "abc" empties the "." left by the first entry.
    await stake(typed);
    expect(amountInput().props.value).toBe(kept);
  }
});

test('a stake of 0 hides the fee box and blanks the USD line; the price is asked once', async () => {
  renderFlow();
  await enterDescription('Run 5 km');
  // Comparing the whole list also proves that there was exactly one request. The effect depends on
  // the base URL alone, so typing a stake does not ask again.
  expect(priceRequests).toEqual([`https://api.coingecko.com${SOL_PRICE_PATH}`]);
  expect(screen.queryByTestId('fee-breakdown')).toBeNull();
  // The price of 150 is available here; the line is blank because the stake is not above 0.
  expect(usdLine()).toBe(' ');
  await stake('0');
  expect(screen.queryByTestId('fee-breakdown')).toBeNull();
  expect(usdLine()).toBe(' ');
});

// With the 9% fee, 2 SOL gives 2 × 0.09 = 0.18 for the platform and 2 − 0.18 = 1.82 for the
// winner. At 150 dollars per SOL the estimate is 2 × 150 = 300.
test('the fee rows for 2 SOL, and the USD estimate from the price', async () => {
  renderFlow();
  await enterDescription('Run 5 km');
  await stake('2');
  expect(screen.getByTestId('fee-row-amount')).toHaveTextContent('Challenge Amount:2.0000 SOL');
  expect(screen.getByTestId('fee-row-fee')).toHaveTextContent('Platform Fee (9.0%):-0.1800 SOL');
  expect(screen.getByTestId('fee-row-winner')).toHaveTextContent('Winner Receives:1.8200 SOL');
  expect(screen.getByText('Fee Breakdown')).toBeTruthy();
  expect(screen.getByTestId('usd-estimate')).toHaveTextContent('≈ $300.00');
});

test('"done" on a stake of 2 shows "2.000 SOL" and keeps the amount 2', async () => {
  renderFlow();
  await enterDescription('Run 5 km');
  await stake('2');
  fireEvent(amountInput(), 'submitEditing');
  await advance(0);
  expect(amountInput().props.value).toBe('2.000 SOL');
  // If the formatted text were parsed again the stake would be 0 and this row would vanish with
  // the fee box.
  expect(screen.getByTestId('fee-row-amount')).toHaveTextContent('Challenge Amount:2.0000 SOL');
  expect(screen.getByTestId('usd-estimate')).toHaveTextContent('≈ $300.00');
});

// The "-" is filtered to an empty field and sets the message. The "1" that follows raises none of
// its own, and as the field is no longer empty the earlier message stays.
test.each([
  [['.', '.5'], '.5', 'Challenge Amount:0.5000 SOL', null],
  [['-', '1'], '1', 'Challenge Amount:1.0000 SOL', 'The stake cannot be negative'],
])('typing %p key by key shows "%s", stakes it as typed and says %p', async (edits, shown, row, said) => {
  renderFlow();
  await enterDescription('Run 5 km');
  // One at a time, because the message shown after an edit depends on the state the previous edit
  // left.
  for (const edit of edits) await stake(edit);
  expect(amountInput().props.value).toBe(shown);
  expect(screen.getByTestId('fee-row-amount')).toHaveTextContent(row);
  if (said === null) expect(screen.queryByTestId('stake-edit-message')).toBeNull();
  else expect(screen.getByTestId('stake-edit-message')).toHaveTextContent(said);
});

// Each row makes fetchSolPrice return null by a different way: the status check, a rejected
// json(), a missing number and a rejected fetch.
test.each<[string, PriceAnswer]>([
  ['a 500 answer', { status: 500, body: { error: 'down' } }],
  ['a body that is not JSON', { status: 200 }],
  ['no "usd" number', { status: 200, body: { solana: { eur: 140 } } }],
  ['a network failure', 'network-error'],
])('with %s the USD line stays blank and the rest works', async (_case, answer) => {
  // Must come before enterDescription, which mounts the step that makes the request.
  priceAnswer = answer;
  renderFlow();
  await enterDescription('Run 5 km');
  await stake('0.5');
  expect(usdLine()).toBe(' ');
  // The fee rows are worked out from the stake alone, so they do not depend on a price.
  expect(screen.getByTestId('fee-row-amount')).toHaveTextContent('Challenge Amount:0.5000 SOL');
});

test('0.049 is refused with the minimum-amount message; nothing is signed', async () => {
  const { wallet } = renderFlow();
  const create = jest.spyOn(wallet, 'createChallenge');
  await enterDescription('Run 5 km');
  await stake('0.049');
  await sign();
  expect(currentSnackBar()).toMatchObject({
    kind: 'error',
    title: 'Minimum Bet Required',
    message: 'Minimum bet amount is 0.05 SOL',
  });
  expect(create).not.toHaveBeenCalled();
  // The minimum is checked before the status page is pushed, so the flow is still on top and the
  // user can correct the stake.
  expect(routeNames()).toEqual(['home', CREATE_CHALLENGE_ROUTE]);
});

// From 0.998368 SOL, taking off 0.00089088 leaves 0.99747712, which cut to three decimals is
// 0.997, so 0.998 is too much. With 0.04 SOL even the minimum stake is out of reach, and the
// message says what is needed instead of naming a maximum.
test.each([
  // 1 SOL less the account's rent and two fees leaves 0.998368 SOL; the stake keeps 0.00089088 back.
  [
    1,
    '0.998',
    'Insufficient balance: you have 1 SOL. The most you can stake is 0.997 SOL (the challenge account and the network fees take the rest).',
  ],
  [
    0.04,
    '0.05',
    'Insufficient balance: you have 0.04 SOL. A challenge needs at least 0.05 SOL plus about 0.0016 SOL for its account and fees; add SOL first.',
  ],
])('a balance of %s SOL refuses a stake of %s before signing', async (balance, amount, message) => {
  const { wallet } = renderFlow(FRIEND_ADDRESS, balance);
  // The balance read again before refusing says the same.
  jest.spyOn(wallet, 'refreshBalance').mockResolvedValue(true);
  const create = jest.spyOn(wallet, 'createChallenge');
  await enterDescription('Run 5 km');
  await stake(amount);
  await sign();
  expect(currentSnackBar()).toMatchObject({ kind: 'error', title: 'Insufficient Balance', message });
  expect(create).not.toHaveBeenCalled();
  expect(routeNames()).toEqual(['home', CREATE_CHALLENGE_ROUTE]);
});

// Zero balance fails the first check, but refreshBalance answering false means the held figure may
// be stale, so the refusal is skipped and createChallenge is still called.
test('a balance that cannot be read again refuses nothing: the creation goes to the chain, which answers', async () => {
  const { wallet } = renderFlow(FRIEND_ADDRESS, 0);
  jest.spyOn(wallet, 'refreshBalance').mockResolvedValue(false);
  // A promise that never settles holds the flow at the pending page, so nothing after the call
  // affects the test.
  const create = jest.spyOn(wallet, 'createChallenge').mockImplementation(() => new Promise(() => undefined));
  await enterDescription('Run 5 km');
  await stake('0.5');
  await sign();
  expect(create).toHaveBeenCalledTimes(1);
});

// The limit for 1 SOL is exactly 0.997, and the check refuses only stakes above it, so a stake
// equal to the limit passes.
test('the most that can be staked goes ahead', async () => {
  const { wallet } = renderFlow(FRIEND_ADDRESS, 1);
  const create = jest.spyOn(wallet, 'createChallenge').mockImplementation(() => new Promise(() => undefined));
  await enterDescription('Run 5 km');
  await stake('0.997');
  await sign();
  expect(create).toHaveBeenCalledTimes(1);
});

test('0.05 goes ahead: the pending page, then the created challenge on the status page', async () => {
  const { wallet, auth, closed } = renderFlow();
  // Set when createChallenge is called, since a promise runs its executor at once. Holding the
  // resolver lets the test look at the pending page before the creation finishes.
  let answer!: (challenge: ReturnType<typeof challengeRow>) => void;
  const create = jest
    .spyOn(wallet, 'createChallenge')
    .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
  await enterDescription('Run 5 km ');
  // Exactly the minimum: the check refuses only amounts below it.
  await stake('0.05');
  await sign();

  expect(routeNames()).toEqual(['home', CREATE_CHALLENGE_ROUTE, 'challenge-status']);
  expect(screen.getByText('Creating Challenge...')).toBeTruthy();
  expect(screen.queryByTestId('status-done')).toBeNull();
  // The friend's address stands for the name too (no other name is given); the description goes as
  // typed. The deadline by default: 7 days after this second of the chain's clock.
  expect(create).toHaveBeenCalledWith({
    description: 'Run 5 km ',
    auth,
    friend: FRIEND_ADDRESS,
    amountSol: 0.05,
    deadlineSeconds: Math.floor(wallet.chainClock.now() / 1000) + 7 * 86_400,
  });

  await act(async () => answer(challengeRow({ amount_sol: 0.05 })));
  await advance(0);
  // The route list is unchanged because the outcome replaces the pending page instead of being
  // pushed over it.
  expect(routeNames()).toEqual(['home', CREATE_CHALLENGE_ROUTE, 'challenge-status']);
  expect(screen.getByText('Challenge Created!')).toBeTruthy();
  expect(screen.getByTestId('share-receipt')).toBeTruthy();

  // "Done" returns to the home page; the flow closes with no result.
  fireEvent.press(screen.getByTestId('status-done'));
  expect(routeNames()).toEqual(['home']);
  await expect(closed).resolves.toBeUndefined();
});

// There is no await between the presses and the creation never settles, so the second press
// arrives while the first is in progress. The creating ref is set before the first press gives up
// control, whether or not the button has been redrawn as disabled.
test('a second press while signing does not start a second creation', async () => {
  const { wallet } = renderFlow();
  const create = jest.spyOn(wallet, 'createChallenge').mockImplementation(() => new Promise(() => undefined));
  await enterDescription('Run 5 km');
  await stake('1');
  const button = screen.getByTestId('action-button-press');
  fireEvent.press(button);
  fireEvent.press(button);
  await advance(0);
  expect(create).toHaveBeenCalledTimes(1);
});

test('a provider that answers nothing ends on the failed page without an error line', async () => {
  const { wallet } = renderFlow();
  // A null result is a failure without an exception, so the outcome carries no errorMessage and
  // the page has no error line to draw.
  jest.spyOn(wallet, 'createChallenge').mockResolvedValue(null);
  await enterDescription('Run 5 km');
  await stake('1');
  await sign();
  expect(screen.getByText('Challenge Failed')).toBeTruthy();
  expect(screen.getByText('Something went wrong. Please try again later.')).toBeTruthy();
  expect(screen.queryByTestId('status-error')).toBeNull();
  // Beneath the status page the flow's button is usable again.
  expect(screen.getByTestId('action-button-press', { includeHiddenElements: true })).not.toBeDisabled();
  expect(screen.queryByTestId('action-button-spinner', { includeHiddenElements: true })).toBeNull();
});

test('an empty friend address: the pending page, then the failed page with its message', async () => {
  const { wallet } = renderFlow('');
  const create = jest.spyOn(wallet, 'createChallenge');
  const printed: string[] = [];
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => printed.push(String(line)));
  const pushed: string[][] = [];
  await enterDescription('Run 5 km');
  await stake('1');
  fireEvent.press(screen.getByTestId('action-button-press'));
  // Taken before any await, so it shows that the press alone puts the status page up, even though
  // the missing address then stops the creation.
  pushed.push(routeNames());
  await advance(0);

  expect(pushed[0]).toEqual(['home', CREATE_CHALLENGE_ROUTE, 'challenge-status']);
  expect(create).not.toHaveBeenCalled();
  expect(screen.getByTestId('challenge-state-screen')).toBeTruthy();
  expect(screen.getByText('Challenge Failed')).toBeTruthy();
  // The page shows the sentence, without the "Exception: " of the text form.
  expect(screen.getByTestId('status-error')).toHaveTextContent(
    /^Friend wallet address is not found\. Please, delete and add again!$/,
  );
  // The log line keeps the "Exception: " prefix. The same errorText result goes to the status
  // page, so the prefix is dropped there, not in the flow.
  expect(printed[0]).toBe(
    '❌ UI: Exception in challenge creation: Exception: Friend wallet address is not found. Please, delete and add again!',
  );
  expect(printed[1]).toMatch(/^❌ UI: Stack trace: /);
});

describe('the deadline', () => {
  // Read while the tests are being collected, before any of them presses a button, which makes it
  // the lower bound for the second the flow reads.
  const SECOND = Math.floor(Date.now() / 1000);

  // The choices are functions because their buttons exist only once the stake step is rendered;
  // null leaves the default untouched.
  test.each<[string, (() => void) | null, number]>([
    ['7 days by default', null, 7 * 86_400],
    ['1 day', () => fireEvent.press(screen.getByTestId('deadline-1d')), 86_400],
    ['3 days', () => fireEvent.press(screen.getByTestId('deadline-3d')), 3 * 86_400],
  ])('%s: the fee box shows it and the chain is asked for it', async (_name, choose, ahead) => {
    const { wallet } = renderFlow();
    // Null is enough, since only the arguments matter here; the flow simply ends on the failed
    // page.
    const create = jest.spyOn(wallet, 'createChallenge').mockResolvedValue(null);
    await enterDescription('Run 5 km');
    await stake('0.5');
    choose?.();
    await advance(0);
    expect(screen.getByTestId('fee-row-deadline')).toHaveTextContent(/^Deadline:/);
    await sign();
    // Taking the chosen span off the deadline must give back the second at which the user signed,
    // for example 86,400 less for "1 day".
    const sent = create.mock.calls[0][0].deadlineSeconds as number;
    // The one clock second the flow read, give or take the test's own second.
    expect(sent - ahead).toBeGreaterThanOrEqual(SECOND);
    expect(sent - ahead).toBeLessThanOrEqual(Math.floor(wallet.chainClock.now() / 1000));
  });

  test('a typed date and time is the deadline, to the minute', async () => {
    const { wallet } = renderFlow();
    const create = jest.spyOn(wallet, 'createChallenge').mockResolvedValue(null);
    await enterDescription('Run 5 km');
    await stake('0.5');
    fireEvent.press(screen.getByTestId('deadline-date'));
    // Two days ahead keeps the text well inside the allowed range of one hour to one year.
    const text = typedDeadlineStatic(2 * 86_400);
    fireEvent.changeText(screen.getByTestId('deadline-date-input'), text);
    await advance(0);
    await sign();
    const [date, time] = text.split(' ');
    // Built from the typed text, not from the offset, because the text has no seconds: a moment at
    // 10:15:42 is typed as 10:15. A date and time without a zone is read as local time, which
    // matches how the text was written.
    const expected = new Date(`${date}T${time}:00`).getTime() / 1000;
    expect(create.mock.calls[0][0].deadlineSeconds).toBe(expected);
  });

  // The relative dates are computed when this table is built, before the tests run. They miss the
  // limits by a day or more, so the time that passes in between cannot change the outcome.
  test.each([
    ['not a date', 'next friday', 'Enter the deadline as YYYY-MM-DD HH:MM'],
    ['a day the calendar lacks', '2031-02-30 10:00', 'That date and time does not exist'],
    ['in the past', typedDeadlineStatic(-86_400), 'Pick a deadline at least an hour from now'],
    ['more than a year ahead', typedDeadlineStatic(400 * 86_400), 'Pick a deadline within a year'],
  ])('%s is refused with a message; nothing is signed', async (_name, text, message) => {
    const { wallet } = renderFlow();
    const create = jest.spyOn(wallet, 'createChallenge');
    await enterDescription('Run 5 km');
    await stake('0.5');
    fireEvent.press(screen.getByTestId('deadline-date'));
    fireEvent.changeText(screen.getByTestId('deadline-date-input'), text);
    await advance(0);
    expect(screen.getByTestId('deadline-error')).toHaveTextContent(message);
    // The fee box itself is still there for the stake of 0.5; only its deadline row goes, as there
    // is no valid deadline to show.
    expect(screen.queryByTestId('fee-row-deadline')).toBeNull();
    await sign();
    // The same message appears beside the field and in the snack bar, because both come from
    // resolveDeadline.
    expect(currentSnackBar()).toMatchObject({ kind: 'error', title: 'Deadline Required', message });
    expect(create).not.toHaveBeenCalled();
  });
});

/**
 * Gives the local date and time that many seconds from now, or before now if negative, in the
 * YYYY-MM-DD HH:MM form the field expects. As a function declaration it is hoisted, so the table
 * above can call it.
 */
function typedDeadlineStatic(secondsAhead: number): string {
  const at = new Date((Math.floor(Date.now() / 1000) + secondsAhead) * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, so January needs the 1 added before it is padded to "01".
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
}
