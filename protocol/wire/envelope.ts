import { Type, type TSchema } from 'typebox';

/** The shapes every endpoint shares: the envelope, pages of records, and the paging query. */

export const Text = Type.String();
export const Int = Type.Integer();
// Nullable values as a list of types, as the routes wrote them before: the serialiser writes
// these without trying each branch of an anyOf.
export const TextOrNull = Type.Unsafe<string | null>({ type: ['string', 'null'] });
export const IntOrNull = Type.Unsafe<number | null>({ type: ['integer', 'null'] });
export const BoolOrNull = Type.Unsafe<boolean | null>({ type: ['boolean', 'null'] });

/** Every answer: a code (`CODE`), a message, and the data, null on a refusal. */
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({ code: Int, message: Text, data: Type.Union([data, Type.Null()]) });

/** The answer of an endpoint that has no data to give. */
export const EmptyEnvelope = Envelope(Type.Null());

/** A page of records, as every list endpoint answers it. */
export const Page = <T extends TSchema>(record: T) =>
  Type.Object({
    records: Type.Array(record),
    total: Int,
    size: Int,
    current: Int,
    pages: Int,
  });

/** Pages count from 1; sizes run from 1 to 100; other query keys are not read. */
export const PagingQuery = Type.Object({
  pageNum: Type.Optional(Type.String({ pattern: '^[1-9]\\d{0,5}$' })),
  pageSize: Type.Optional(Type.String({ pattern: '^([1-9]\\d?|100)$' })),
});
