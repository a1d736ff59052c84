// Fastify compiles every route's validators (Ajv) and reply serialisers (fast-json-stringify)
// when it starts: about a hundred routes of generated code held by every idle worker, most of
// which a worker never runs. These compile each one on its first use instead, with the same
// compilers and options Fastify would use, so what is checked and written is unchanged.
import { createRequire } from 'node:module';
import type { FastifyServerOptions } from 'fastify';

const require = createRequire(import.meta.url);

type Compile<T> = (route: unknown) => T;
type Build<T> = (externalSchemas: unknown, options: unknown) => Compile<T>;

interface Validate {
  (data: unknown): unknown;
  errors?: unknown;
}

function lazyValidators(build: () => Build<Validate>): Build<Validate> {
  return (schemas, options) => {
    let compile: Compile<Validate> | undefined;
    return (route) => {
      let validate: Validate | undefined;
      const check: Validate = (data) => {
        validate ??= (compile ??= build()(schemas, options))(route);
        const result = validate(data);
        // Fastify reads the errors from the function it called.
        check.errors = validate.errors;
        return result;
      };
      return check;
    };
  };
}

function lazySerialisers(build: () => Build<(data: unknown) => string>): Build<(data: unknown) => string> {
  return (schemas, options) => {
    let compile: Compile<(data: unknown) => string> | undefined;
    return (route) => {
      let write: ((data: unknown) => string) | undefined;
      return (data) => (write ??= (compile ??= build()(schemas, options))(route))(data);
    };
  };
}

/** The factory `load()` makes, made at its first use; one for the process, as Fastify makes one. */
function once<T>(load: () => T): () => T {
  let made: T | undefined;
  return () => (made ??= load());
}

/** For Fastify's `schemaController` option. */
export function lazyCompilers(): NonNullable<FastifyServerOptions['schemaController']> {
  // The compilers themselves (Ajv, fast-json-stringify and what they load, some 110 modules)
  // are loaded at the first compile too: a process that has served nothing holds none of them.
  const validators = once(() => (require('@fastify/ajv-compiler') as () => Build<Validate>)());
  const serialisers = once(() => (require('@fastify/fast-json-stringify-compiler') as () => Build<(data: unknown) => string>)());
  // Fastify's types describe Ajv's function in full; what it calls is the function alone.
  return {
    compilersFactory: {
      buildValidator: lazyValidators(validators),
      buildSerializer: lazySerialisers(serialisers),
    },
  } as NonNullable<FastifyServerOptions['schemaController']>;
}
