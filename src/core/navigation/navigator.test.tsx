/*
 * Drives the navigation stack through its module-level navigator, with pages given as elements, so
 * no route table is needed. Rendering the host publishes that navigator; pushes, replaces and pops
 * then go through it, and the route names and the answers of the push promises are compared. The
 * system back tests capture the handlers registered with BackHandler, so the spy has to be in
 * place before the stack is rendered. Promise callbacks run after the state change, which is why
 * assertions on answers follow an awaited act.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { BackHandler, Text } from 'react-native';

import { NavigatorHost, rootNavigator, useSystemBack, type PageNavigatorApi } from './navigator';

function Page({ label }: { label: string }) {
  return <Text>{label}</Text>;
}

/** A page whose system back does what `handle` says. */
function Guarded({ handle }: { handle: () => boolean }) {
  useSystemBack(handle);
  return <Text>guarded</Text>;
}

/**
 * The cast holds only after render: NavigatorHost assigns rootNavigator while rendering, and it is
 * null until a host has rendered. With an empty screens table, pages given by element share one
 * route and are told apart by page id.
 */
function renderStack(takeBack?: () => boolean): PageNavigatorApi {
  render(
    <NavigatorHost
      screens={{}}
      initialName="first"
      initialPage={<Page label="first" />}
      takeBack={takeBack}
    />,
  );
  return rootNavigator as PageNavigatorApi;
}

/** Android's back button, as react-navigation's own handler (the last one registered) receives it. */
function pressBack(handlers: (() => boolean | null | undefined)[]): void {
  act(() => {
    handlers[handlers.length - 1]();
  });
}

function spyOnBack(): (() => boolean | null | undefined)[] {
  const handlers: (() => boolean | null | undefined)[] = [];
  // Removal splices the handler out, so the last entry stays the most recent handler still
  // registered.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler);
    return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
  });
  return handlers;
}

afterEach(() => jest.restoreAllMocks());

test('a push answers what the page pops, and nothing when another operation removes it', async () => {
  const navigator = renderStack();
  const answers: unknown[] = [];
  act(() => {
    void navigator.pushPage('a', <Page label="a" />).then((value) => answers.push(['a', value]));
    void navigator.pushPage('b', <Page label="b" />).then((value) => answers.push(['b', value]));
  });
  expect(navigator.routeNames()).toEqual(['first', 'a', 'b']);
  // Page a is still below, so only b's promise may settle here. The async act lets its then
  // callback run before the answers are read.
  await act(async () => navigator.pop({ verdict: 'won' }));
  expect(answers).toEqual([['b', { verdict: 'won' }]]);

  act(() => {
    void navigator.pushPage('c', <Page label="c" />).then((value) => answers.push(['c', value]));
  });
  // Replacing c takes it off the stack without a result, so its push resolves with undefined,
  // ahead of a, which stays until popUntilFirst.
  act(() => navigator.replacePage('d', <Page label="d" />));
  expect(navigator.routeNames()).toEqual(['first', 'a', 'd']);
  await act(async () => navigator.popUntilFirst());
  expect(navigator.routeNames()).toEqual(['first']);
  expect(answers).toEqual([
    ['b', { verdict: 'won' }],
    ['c', undefined],
    ['a', undefined],
  ]);
  expect(screen.getByText('first')).toBeTruthy();
  // The first page is never popped.
  act(() => navigator.pop());
  expect(navigator.canPop()).toBe(false);
});

test.each<[string, boolean, string[]]>([
  ['a page that takes system back keeps its place', true, ['first', 'guarded']],
  ['a page that lets it pass is popped', false, ['first']],
])('%s', async (_title, takes, pages) => {
  const handlers = spyOnBack();
  const navigator = renderStack();
  const handle = jest.fn(() => takes);
  let answered = false;
  act(() => {
    void navigator.pushPage('guarded', <Guarded handle={handle} />).then(() => {
      answered = true;
    });
  });
  pressBack(handlers);
  await act(async () => undefined);
  // One call even when the page lets back pass: the pop that follows is a POP action, not GO_BACK,
  // so the listener does not ask the page again.
  expect(handle).toHaveBeenCalledTimes(1);
  expect(navigator.routeNames()).toEqual(pages);
  expect(answered).toBe(!takes);
});

test.each([
  ['a plain page', <Page key="plain" label="plain" />],
  ['a page with its own answer', <Guarded key="guarded" handle={() => false} />],
])('an open sheet takes system back before %s', async (_title, element) => {
  const handlers = spyOnBack();
  // The first press lowers this from 1 to 0 and keeps the page; the second finds 0, gets false
  // from takeBack, and pops the page.
  let sheets = 1;
  const navigator = renderStack(() => {
    if (sheets === 0) return false;
    sheets -= 1;
    return true;
  });
  act(() => {
    void navigator.pushPage('page', element);
  });
  pressBack(handlers);
  await act(async () => undefined);
  expect(sheets).toBe(0);
  expect(navigator.routeNames()).toEqual(['first', 'page']);
  pressBack(handlers);
  await act(async () => undefined);
  expect(navigator.routeNames()).toEqual(['first']);
});

test("the stack's own pop passes a page that takes system back", async () => {
  spyOnBack();
  const navigator = renderStack();
  const handle = jest.fn(() => true);
  act(() => {
    void navigator.pushPage('guarded', <Guarded handle={handle} />);
  });
  await act(async () => navigator.pop());
  // The handler answers true, so it would have kept the page had it been asked.
  expect(handle).not.toHaveBeenCalled();
  expect(navigator.routeNames()).toEqual(['first']);
});
