// eslint-disable-next-line @typescript-eslint/ban-ts-comment -- Deno entry: Node resolves neither Deno nor './handler.ts'
// @ts-nocheck
import { createPrivyExchangeHandler, exchangeOptionsFromEnv } from './handler.ts';

Deno.serve(createPrivyExchangeHandler(exchangeOptionsFromEnv((key) => Deno.env.get(key))));
