/*
 * Sends requests from tables of data to one local backend and compares status, headers and body
 * with the answers written beside them. `send` turns a row into an HTTP call; the loop over
 * `table` collects what was seen and what was wanted, compares them and then makes the follow-up
 * read if the row asks for one. The groups share one database and run in the order of `table`, so
 * later rows count on what earlier writes left behind. The last tests send similar requests
 * through the client library and check the status, count, data and error it reports.
 */
import path from 'node:path';

import { backendStartWaitMs, startTestBackend, type TestBackend } from '../../test/backend';
import { client } from './wire-support';

// The REST answers of the local server, held against what PostgREST answers for the same request.
// Each row names the PostgREST behaviour it encodes; the fixture schema is the test's own
// (tests/fixtures/conformance), so every answer is known in full. Rows run in order on one backend:
// a write row changes only rows no other row reads, or checks the change itself with `then`.

let backend: TestBackend;

beforeAll(async () => {
  // The backend starts once and nothing resets it between rows, so whatever a write leaves stays
  // for the rest of the run.
  backend = await startTestBackend({
    extraMigrationsDir: path.join(__dirname, 'fixtures', 'conformance'),
  });
}, backendStartWaitMs());
// The optional call covers a failed start, when `backend` was never assigned.
afterAll(() => backend?.stop());

/**
 * What `send` needs for one call. `Row` extends it, so a row can be passed to `send` as it is, and
 * the read in `then` is sent as a request holding nothing but a path.
 */
interface Request {
  /**
   * GET when left out.
   */
  method?: string;
  /**
   * Relative to /rest/v1/ and put into the URL by `send` without encoding, so a value holding a
   * character such as & or # has to be encoded in the row itself.
   */
  path: string;
  /**
   * Added after the default headers, so a name spelt the same replaces the default. Keep the
   * spelling `Content-Type`: a key in other letter case would stay beside the default, and fetch
   * would join both values into one header.
   */
  headers?: Record<string, string>;
  /** JSON unless a string is given (sent as it is). */
  payload?: unknown;
}

/**
 * One request with its expected answer. Only what a row states is checked: `body` compares the
 * whole answer, `like` just the fields it names, and a header not listed in `answer` may hold
 * anything. Leaving `body` out is not the same as giving '', which demands an empty answer. Rows
 * that expect an error use `like`, so the fields they leave out are free to differ.
 */
interface Row extends Request {
  /** The PostgREST behaviour this row encodes. */
  rule: string;
  /**
   * Required, because the body alone does not tell the cases apart: an empty list is the right
   * body under 200, 201 and 206 in different rows.
   */
  status: number;
  /** Expected response headers; `null` means the header must be absent. */
  answer?: Record<string, string | null>;
  /** The whole body: JSON, or '' for none. */
  body?: unknown;
  /** Part of the body (an error's code, message, ...). */
  like?: Record<string, unknown>;
  /** A read after the request and its whole answer: shows what a write did (or did not) change. */
  then?: { path: string; body: unknown };
}

/**
 * Sends one request with the anonymous key and returns the answer unjudged. An error status is a
 * result here and not an exception, since fetch does not reject on it, so the same code serves
 * rows that expect 200 and rows that expect 400, 406 or 416.
 */
async function send(request: Request) {
  // An object or array payload gets the JSON content type, an empty one included: [] and {} are
  // not undefined, so they are sent as a body. A string payload gets no default here, and fetch
  // would label it text/plain by itself, so the form-encoded row has to name its own type.
  const headers: Record<string, string> = {
    apikey: backend.anonKey,
    Authorization: `Bearer ${backend.anonKey}`,
    ...(request.payload !== undefined && typeof request.payload !== 'string'
      ? { 'Content-Type': 'application/json' }
      : {}),
    ...request.headers,
  };
  // The body has three cases. An undefined payload sends none, which GET and HEAD need because
  // fetch refuses a body on them. A string goes out unchanged, so `a=5&b=five` arrives as form
  // data and not as a quoted JSON string. Anything else is turned into JSON.
  const response = await fetch(`${backend.url}/rest/v1/${request.path}`, {
    method: request.method ?? 'GET',
    headers,
    body:
      request.payload === undefined
        ? undefined
        : typeof request.payload === 'string'
          ? request.payload
          : JSON.stringify(request.payload),
  });
  // The body is read here as text, once, since a response stream cannot be read twice. The caller
  // can then compare it with '' or parse it, and parse it again for `like`.
  return { status: response.status, headers: response.headers, text: await response.text() };
}

/**
 * These header sets are combined by spreading, which works only while their header names differ.
 * COUNT and RETURN both set `Prefer`, so spreading the two would keep just the later one. A row
 * that needs several preferences writes them in one string, as the upserts with a representation
 * do.
 */
const COUNT = { Prefer: 'count=exact' };
const RETURN = { Prefer: 'return=representation' };
/**
 * Asks for the one row as a bare object instead of a list. It takes exactly one row: the tables
 * below expect 406 both for an insert that writes none and for a call that gives two.
 */
const OBJECT = { Accept: 'application/vnd.pgrst.object+json' };

/**
 * The sized rows would fail if the value were cast to the column type: ABCD cut to three letters
 * would match ABC, and 1.234 rounded to two decimals would match the 1.23 of row 1. For the null
 * rules, task 102 has a null `done`. It is missing from `is.not_null` but present in
 * `isdistinct.true`, next to 101 and 200, where `neq.true` would drop it. The last three rows
 * expect a 400 because a filter or order that was silently skipped would give a plausible but
 * wrong answer.
 */
const filters: [string, Row][] = [
  [
    'varchar(3) = a longer value',
    {
      rule: 'A filter value is compared as given, not cut to the column length: ABCD matches no ABC',
      path: 'cf_sized?select=id&code3=eq.ABCD',
      status: 200,
      body: [],
    },
  ],
  [
    'char(3) = a longer value, and a shorter one',
    {
      rule: 'char(n) compares without its padding, and a value longer than n still matches nothing',
      path: 'cf_sized?select=id&fixed3=in.(XYZW,AB)',
      status: 200,
      body: [{ id: 1 }],
    },
  ],
  [
    'numeric(5,2) = a value with more decimals',
    {
      rule: 'numeric(p,s) filters compare the exact value: 1.234 is not rounded to 1.23',
      path: 'cf_sized?select=id&amount=in.(1.234,99.99)',
      status: 200,
      body: [{ id: 2 }],
    },
  ],
  [
    'an update filtered by a too-long value',
    {
      rule: 'PATCH and DELETE filter as reads do: a value longer than varchar(n) touches no row',
      method: 'PATCH',
      path: 'cf_sized?code3=eq.ABCD',
      payload: { amount: 5 },
      status: 204,
      answer: { 'content-range': '*/*' },
      then: { path: 'cf_sized?select=amount&order=id', body: [{ amount: 1.23 }, { amount: 99.99 }] },
    },
  ],
  [
    'is.not_null',
    {
      rule: 'is.not_null is the same as not.is.null',
      path: 'cf_tasks?select=id&done=is.not_null&order=id',
      status: 200,
      body: [{ id: 100 }, { id: 101 }, { id: 200 }],
    },
  ],
  [
    'an embed filtered as null',
    {
      rule: 'rel=is.null keeps the rows without any embedded row (an anti-join)',
      path: 'cf_clients?select=id,cf_projects(id)&cf_projects=is.null',
      status: 200,
      body: [{ id: 3, cf_projects: [] }],
    },
  ],
  [
    'an embed filtered as not null',
    {
      rule: 'rel=not.is.null keeps the rows with an embedded row, as !inner does',
      path: 'cf_clients?select=id,cf_projects(id)&cf_projects=not.is.null&cf_projects.order=id&order=id',
      status: 200,
      body: [
        { id: 1, cf_projects: [{ id: 10 }, { id: 11 }] },
        { id: 2, cf_projects: [{ id: 20 }] },
      ],
    },
  ],
  [
    'another operator on an embed',
    {
      rule: 'Only is.null and not.is.null may filter an embed itself: 400 PGRST120',
      path: 'cf_clients?select=id,cf_projects(id)&cf_projects=eq.1',
      status: 400,
      like: {
        code: 'PGRST120',
        message: "Bad operator on the 'cf_projects' embedded resource",
        details: 'Only is null or not is null filters are allowed on embedded resources',
      },
    },
  ],
  [
    'a field name with dashes',
    {
      rule: 'Field names may contain dashes (only "->" starts a JSON path)',
      path: 'cf_items?select=field-with_sep&id=eq.1',
      status: 200,
      body: [{ 'field-with_sep': 'dash' }],
    },
  ],
  [
    'lte',
    {
      rule: 'lte keeps the rows at or below the value: the bound itself is in',
      path: 'cf_tasks?select=id&id=lte.101&order=id',
      status: 200,
      body: [{ id: 100 }, { id: 101 }],
    },
  ],
  [
    'ilike',
    {
      rule: 'ilike ignores case, with * as the wildcard: gL*X finds Globex',
      path: 'cf_clients?select=id&name=ilike.gL*X',
      status: 200,
      body: [{ id: 2 }],
    },
  ],
  [
    'isdistinct',
    {
      rule: 'isdistinct is IS DISTINCT FROM: a null differs from true, unlike neq',
      path: 'cf_tasks?select=id&done=isdistinct.true&order=id',
      status: 200,
      body: [{ id: 101 }, { id: 102 }, { id: 200 }],
    },
  ],
  [
    'cd on an array',
    {
      rule: 'cd (is contained in) keeps the arrays whose every element is listed',
      path: 'cf_docs?select=id&tags=cd.{red,green,yellow}',
      status: 200,
      body: [{ id: 1 }],
    },
  ],
  [
    'ov on an array',
    {
      rule: 'ov (overlaps) keeps the arrays sharing at least one element with the list',
      path: 'cf_docs?select=id&tags=ov.{green,blue}&order=id',
      status: 200,
      body: [{ id: 1 }, { id: 2 }],
    },
  ],
  [
    'an array containment filter',
    {
      rule: 'cs on an array column takes an array literal',
      path: 'cf_docs?select=id&tags=cs.{red}',
      status: 200,
      body: [{ id: 1 }],
    },
  ],
  [
    'a JSON path filter',
    {
      rule: 'Unimplemented here, so refused by name: a JSON path filter must not be read as a column',
      path: 'cf_docs?select=id&data->>kind=eq.a',
      status: 400,
      like: { code: 'PGRST100', details: 'JSON paths (->, ->>) in filters are not supported by this server' },
    },
  ],
  [
    'an order on an embedded column',
    {
      rule: 'Unimplemented here, so refused by name: an order on a to-one embed column',
      path: 'cf_projects?select=id,cf_clients(name)&order=cf_clients(name).desc',
      status: 400,
      like: {
        code: 'PGRST100',
        details: 'Orders by a column of an embedded resource are not supported by this server',
      },
    },
  ],
  [
    'a full-text operator',
    {
      rule: 'Unimplemented here, so refused by name, never answered as if it matched',
      path: 'cf_clients?select=id&name=fts.acme',
      status: 400,
      like: { code: 'PGRST100' },
    },
  ],
];

const counts: [string, Row][] = [
  [
    'an offset past the counted end',
    {
      rule: 'Counted, an offset past the total is 416 PGRST103 with Content-Range */total',
      path: 'cf_clients?select=id&offset=10',
      headers: COUNT,
      status: 416,
      like: {
        code: 'PGRST103',
        message: 'Requested range not satisfiable',
        details: 'An offset of 10 was requested, but there are only 3 rows.',
        hint: null,
      },
      answer: { 'content-range': '*/3', 'preference-applied': 'count=exact' },
    },
  ],
  [
    'an offset past the end without a count',
    {
      rule: 'Without a count the total is unknown: an empty 200 with Content-Range */*',
      path: 'cf_clients?select=id&offset=10',
      status: 200,
      answer: { 'content-range': '*/*' },
      body: [],
    },
  ],
  [
    'an offset exactly at the counted end',
    {
      rule: 'An offset equal to the total is not past it: 206 with */total and no rows',
      path: 'cf_clients?select=id&offset=3',
      headers: COUNT,
      status: 206,
      body: [],
      answer: { 'content-range': '*/3' },
    },
  ],
  [
    'a counted first page',
    {
      rule: 'count=exact gives first-last/total, 206 when the page is not the whole',
      path: 'cf_clients?select=id&order=id&limit=1',
      headers: COUNT,
      status: 206,
      body: [{ id: 1 }],
      answer: { 'content-range': '0-0/3', 'preference-applied': 'count=exact' },
    },
  ],
  [
    'a planned count',
    {
      rule: "count=planned reports the planner's estimate (here, after analyze, the table size)",
      path: 'cf_clients?select=id&order=id',
      headers: { Prefer: 'count=planned' },
      status: 200,
      body: [{ id: 1 }, { id: 2 }, { id: 3 }],
      answer: { 'content-range': '0-2/3', 'preference-applied': 'count=planned' },
    },
  ],
  [
    'an estimated count',
    {
      rule: 'count=estimated is exact up to the row cap, the estimate past it',
      path: 'cf_clients?select=id&order=id&limit=2',
      headers: { Prefer: 'count=estimated' },
      status: 206,
      body: [{ id: 1 }, { id: 2 }],
      answer: { 'content-range': '0-1/3', 'preference-applied': 'count=estimated' },
    },
  ],
  [
    'a count through an inner embed',
    {
      rule: 'The count is of the rows !inner keeps',
      path: 'cf_clients?select=id,cf_projects!inner(id)&cf_projects.id=eq.20',
      headers: COUNT,
      status: 200,
      body: [{ id: 2, cf_projects: [{ id: 20 }] }],
      answer: { 'content-range': '0-0/1' },
    },
  ],
  [
    'limit=0 with a count',
    {
      rule: 'limit=0 returns no rows yet still counts them',
      path: 'cf_clients?select=id&limit=0',
      headers: COUNT,
      status: 206,
      body: [],
      answer: { 'content-range': '*/3' },
    },
  ],
  [
    'a Range header',
    {
      rule: 'GET honours Range: first-last like offset and limit',
      path: 'cf_clients?select=id&order=id',
      headers: { Range: '1-1' },
      status: 200,
      body: [{ id: 2 }],
      answer: { 'content-range': '1-1/*' },
    },
  ],
  [
    'an open Range header with a count',
    {
      rule: 'Range: first- reads to the end; counted it is 206 first-last/total',
      path: 'cf_clients?select=id&order=id',
      headers: { Range: '1-', ...COUNT },
      status: 206,
      body: [{ id: 2 }, { id: 3 }],
      answer: { 'content-range': '1-2/3' },
    },
  ],
  [
    'a Range header with limit',
    {
      rule: 'Range and limit/offset together give the rows both allow',
      path: 'cf_clients?select=id&order=id&limit=2',
      headers: { Range: '1-5' },
      status: 200,
      body: [{ id: 2 }],
      answer: { 'content-range': '1-1/*' },
    },
  ],
  [
    'a reversed Range header',
    {
      rule: 'A Range whose end is before its start is 416 PGRST103',
      path: 'cf_clients?select=id',
      headers: { Range: '2-1' },
      status: 416,
      like: {
        code: 'PGRST103',
        details: 'The lower boundary must be lower than or equal to the upper boundary in the Range header.',
      },
    },
  ],
  [
    'a counted HEAD',
    {
      rule: 'HEAD answers the headers of the GET, count included, with no body',
      method: 'HEAD',
      path: 'cf_clients?select=id',
      headers: COUNT,
      status: 200,
      body: '',
      answer: { 'content-range': '0-2/3' },
    },
  ],
];

/**
 * An Accept header is refused when nothing in it can be produced: text/csv alone is 406, but
 * beside application/json, whose weight is 1 when none is given, the answer is JSON. In the
 * stripped rows the profile of client 2 has a null motto, so that key must be gone altogether. The
 * comparison can tell, since toEqual treats a key holding null as different from a missing key.
 * With the object type the body is the one profile itself, with the array type it is a list.
 */
const media: [string, Row][] = [
  [
    'Accept: text/csv',
    {
      rule: 'A media type nothing here produces is 406 PGRST107 naming it, never JSON instead',
      path: 'cf_clients?select=id',
      headers: { Accept: 'text/csv' },
      status: 406,
      like: { code: 'PGRST107', message: 'None of these media types are available: text/csv' },
    },
  ],
  [
    'an unknown Accept',
    {
      rule: 'Any unusable Accept is 406 PGRST107',
      path: 'cf_clients?select=id',
      headers: { Accept: 'application/xml' },
      status: 406,
      like: { code: 'PGRST107', message: 'None of these media types are available: application/xml' },
    },
  ],
  [
    'an Accept list with a usable type',
    {
      rule: 'The most preferred type that can be produced wins',
      path: 'cf_clients?select=id&id=eq.1',
      headers: { Accept: 'text/csv;q=0.9, application/json' },
      status: 200,
      body: [{ id: 1 }],
    },
  ],
  [
    'a single object without nulls',
    {
      rule: 'vnd.pgrst.object+json;nulls=stripped answers the object without its null keys',
      path: 'cf_profiles?client_id=eq.2',
      headers: { Accept: 'application/vnd.pgrst.object+json;nulls=stripped' },
      status: 200,
      body: { client_id: 2 },
    },
  ],
  [
    'an array without nulls',
    {
      rule: 'vnd.pgrst.array+json;nulls=stripped drops null keys from every row',
      path: 'cf_profiles?order=client_id',
      headers: { Accept: 'application/vnd.pgrst.array+json;nulls=stripped' },
      status: 200,
      body: [{ client_id: 1, motto: 'Fast' }, { client_id: 2 }],
    },
  ],
];

/**
 * The order matters here. c1 and c2 are inserted, both get qty 7, then c1 is deleted, and the read
 * after that finds just c2 with 7. Item 2 comes from the inserting upsert, and the row after it
 * shows that `ignore-duplicates` leaves its label at 'second'. The read of `cf_loose` expects
 * exactly 1 and 2, so an insert into that table placed earlier would break it. The ids the
 * database gives to c2 and the later items must stay clear of 2 and 3, which upserts further down
 * expect to be free.
 */
const writes: [string, Row][] = [
  [
    'an empty array insert',
    {
      rule: 'POST [] inserts nothing: 201, no body',
      method: 'POST',
      path: 'cf_items',
      payload: [],
      status: 201,
      answer: { 'content-range': '*/*' },
      then: { path: 'cf_items?select=id', body: [{ id: 1 }] },
      body: '',
    },
  ],
  [
    'an empty array insert with representation',
    {
      rule: 'POST [] with return=representation answers 201 []',
      method: 'POST',
      path: 'cf_items',
      headers: RETURN,
      payload: [],
      status: 201,
      then: { path: 'cf_items?select=id', body: [{ id: 1 }] },
      body: [],
    },
  ],
  [
    'an empty array insert as a single object',
    {
      rule: 'An object asked for and no row written is 406 PGRST116',
      method: 'POST',
      path: 'cf_items',
      headers: { ...RETURN, ...OBJECT },
      payload: [],
      status: 406,
      like: { code: 'PGRST116', details: 'The result contains 0 rows' },
    },
  ],
  [
    'a counted insert',
    {
      rule: 'Writes with count=exact report the rows written: Content-Range */N',
      method: 'POST',
      path: 'cf_items?columns=label',
      headers: COUNT,
      payload: [{ label: 'c1' }, { label: 'c2' }],
      status: 201,
      answer: { 'content-range': '*/2', 'preference-applied': 'count=exact' },
      body: '',
    },
  ],
  [
    'a counted update',
    {
      rule: 'A counted update reports 0-(N-1)/N',
      method: 'PATCH',
      path: 'cf_items?label=in.(c1,c2)',
      headers: COUNT,
      payload: { qty: 7 },
      status: 204,
      answer: { 'content-range': '0-1/2' },
      body: '',
    },
  ],
  [
    'a counted delete',
    {
      rule: 'A counted delete reports */N',
      method: 'DELETE',
      path: 'cf_items?label=eq.c1',
      headers: COUNT,
      status: 204,
      then: { path: 'cf_items?select=label,qty&label=like.c*', body: [{ label: 'c2', qty: 7 }] },
      answer: { 'content-range': '*/1' },
    },
  ],
  [
    'an upsert that only merges',
    {
      rule: 'merge-duplicates that inserts nothing new is 200, and says which preferences it applied',
      method: 'POST',
      path: 'cf_items?select=id,label',
      headers: { Prefer: 'resolution=merge-duplicates, return=representation' },
      payload: { id: 1, label: 'first', qty: 3 },
      status: 200,
      answer: {
        'preference-applied': 'resolution=merge-duplicates, return=representation',
      },
      body: [{ id: 1, label: 'first' }],
    },
  ],
  [
    'an upsert that only merges, without a representation',
    {
      rule: 'A merge that inserts nothing is 200 also with no body asked for',
      method: 'POST',
      path: 'cf_items',
      headers: { Prefer: 'resolution=merge-duplicates' },
      payload: { id: 1, label: 'first' },
      status: 200,
      answer: { 'preference-applied': 'resolution=merge-duplicates' },
      body: '',
    },
  ],
  [
    'an upsert that inserts',
    {
      rule: 'merge-duplicates that inserts a row is 201',
      method: 'POST',
      path: 'cf_items?select=id,label',
      headers: { Prefer: 'resolution=merge-duplicates, return=representation' },
      payload: [
        { id: 1, label: 'first' },
        { id: 2, label: 'second' },
      ],
      status: 201,
      body: [
        { id: 1, label: 'first' },
        { id: 2, label: 'second' },
      ],
    },
  ],
  [
    'an upsert that ignores a duplicate',
    {
      rule: 'ignore-duplicates skips existing rows and answers 201 with the rows it wrote',
      method: 'POST',
      path: 'cf_items?select=id',
      headers: { Prefer: 'resolution=ignore-duplicates, return=representation' },
      payload: { id: 2, label: 'again' },
      status: 201,
      body: [],
      then: { path: 'cf_items?select=label&id=eq.2', body: [{ label: 'second' }] },
    },
  ],
  [
    'an upsert on a table without a primary key',
    {
      rule: 'Without a primary key or on_conflict the resolution is ignored: a plain insert, not reported',
      method: 'POST',
      path: 'cf_loose',
      headers: { Prefer: 'resolution=merge-duplicates' },
      payload: { a: 2, b: 'two' },
      status: 201,
      answer: { 'preference-applied': null },
      then: { path: 'cf_loose?select=a&order=a', body: [{ a: 1 }, { a: 2 }] },
    },
  ],
  [
    'an empty update without a filter',
    {
      rule: 'PATCH {} changes nothing and needs no filter: 204',
      method: 'PATCH',
      path: 'cf_items',
      payload: {},
      status: 204,
      body: '',
    },
  ],
  [
    'an empty update with representation',
    {
      rule: 'PATCH {} with return=representation answers 200 []',
      method: 'PATCH',
      path: 'cf_items?id=eq.1',
      headers: RETURN,
      payload: {},
      status: 200,
      body: [],
    },
  ],
  [
    'an insert asking for return=minimal',
    {
      rule: 'return=minimal is reported as applied',
      method: 'POST',
      path: 'cf_loose',
      headers: { Prefer: 'return=minimal' },
      payload: { a: 3, b: 'three' },
      status: 201,
      answer: { 'preference-applied': 'return=minimal' },
      body: '',
    },
  ],
  [
    'missing=default',
    {
      rule: 'missing=default writes a key a row leaves out as the column default, not null',
      method: 'POST',
      path: 'cf_items?columns=label,qty&select=label,qty',
      headers: { Prefer: 'missing=default, return=representation' },
      payload: [{ label: 'm1' }, { qty: 5 }],
      status: 201,
      answer: { 'preference-applied': 'missing=default, return=representation' },
      body: [
        { label: 'm1', qty: 1 },
        { label: 'unnamed', qty: 5 },
      ],
    },
  ],
  [
    'a left-out key without missing=default',
    {
      rule: 'Without missing=default a left-out key is null (here refused by a not-null column)',
      method: 'POST',
      path: 'cf_items?columns=label,qty',
      payload: [{ label: 'm2' }, { qty: 5 }],
      status: 400,
      like: { code: '23502' },
    },
  ],
  [
    'handling=strict with an unknown preference',
    {
      rule: 'handling=strict refuses preferences it does not know: 400 PGRST122',
      path: 'cf_clients?select=id',
      headers: { Prefer: 'handling=strict, bogus=1' },
      status: 400,
      like: {
        code: 'PGRST122',
        message: 'Invalid preferences given with handling=strict',
        details: 'Invalid preferences: bogus=1',
      },
    },
  ],
  [
    'an unknown preference, leniently',
    {
      rule: 'By default an unknown preference is ignored',
      path: 'cf_clients?select=id&id=eq.1',
      headers: { Prefer: 'bogus=1' },
      status: 200,
      body: [{ id: 1 }],
    },
  ],
  [
    'max-affected under handling=strict',
    {
      rule: 'An update touching more rows than max-affected is 400 PGRST124 and rolled back',
      method: 'PATCH',
      path: 'cf_projects?client_id=eq.1',
      headers: { Prefer: 'handling=strict, max-affected=1' },
      payload: { name: 'X' },
      status: 400,
      like: { code: 'PGRST124', details: 'The query affects 2 rows' },
      then: {
        path: 'cf_projects?select=name&client_id=eq.1&order=id',
        body: [{ name: 'Rocket' }, { name: 'Anvil' }],
      },
    },
  ],
  [
    'max-affected without handling=strict',
    {
      rule: 'max-affected is only enforced under handling=strict',
      method: 'PATCH',
      path: 'cf_projects?client_id=eq.1&name=eq.nothing',
      headers: { Prefer: 'max-affected=0' },
      payload: { name: 'X' },
      status: 204,
      answer: { 'preference-applied': null },
    },
  ],
  [
    'a time zone',
    {
      rule: 'Prefer: timezone= sets the zone of the transaction and is reported as applied',
      path: 'cf_clients?select=id&id=eq.1',
      headers: { Prefer: 'timezone=Asia/Seoul' },
      status: 200,
      answer: { 'preference-applied': 'timezone=Asia/Seoul' },
      body: [{ id: 1 }],
    },
  ],
  [
    'an unknown time zone',
    {
      rule: 'An unknown zone is the database error for an invalid setting: 400 22023',
      path: 'cf_clients?select=id',
      headers: { Prefer: 'timezone=Mars/Olympus' },
      status: 400,
      like: { code: '22023' },
    },
  ],
  [
    'a text/plain insert',
    {
      rule: 'A body type a table cannot take is 400 PGRST102',
      method: 'POST',
      path: 'cf_loose',
      headers: { 'Content-Type': 'text/plain' },
      payload: 'a=4',
      status: 400,
      like: { code: 'PGRST102', message: 'Content-Type not acceptable: text/plain' },
    },
  ],
  [
    'a form-encoded insert',
    {
      rule: 'A form-encoded body is a row of strings',
      method: 'POST',
      path: 'cf_loose?select=a,b',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...RETURN },
      payload: 'a=5&b=five',
      status: 201,
      body: [{ a: 5, b: 'five' }],
    },
  ],
  [
    'return=headers-only',
    {
      rule: 'Unimplemented here (no Location header), so refused by name',
      method: 'POST',
      path: 'cf_loose',
      headers: { Prefer: 'return=headers-only' },
      payload: { a: 6 },
      status: 400,
      like: { code: 'PGRST100', message: 'Prefer: return=headers-only is not supported by this server' },
    },
  ],
];

/**
 * Client 2 has the single project 20, so rows that use it need no order on the embed. `id(motto)`
 * on `cf_clients` is ambiguous because two keys point to that column, from projects and from
 * profiles; `cf_projects!id` names the table as well and so leaves one. For the self-reference the
 * direction depends on the name used: `cf_tasks` gives the children 101 and 102 of task 100, while
 * `parent_id` gives the parent 100 of task 101. The embed's own name becomes the key in the
 * answer, even when it is the name of a constraint or column.
 */
const embeds: [string, Row][] = [
  [
    'a foreign key named from the referenced side',
    {
      rule: 'An embed may name the foreign key constraint, from either side',
      path: 'cf_clients?select=id,cf_projects_client_fk(id)&id=eq.2',
      status: 200,
      body: [{ id: 2, cf_projects_client_fk: [{ id: 20 }] }],
    },
  ],
  [
    'a referenced column from the referenced side',
    {
      rule: "An embed may name the origin's column of a single-column key",
      path: 'cf_projects?select=id,tasks:id(name)&id=eq.20',
      status: 200,
      body: [{ id: 20, tasks: [{ name: 'wire' }] }],
    },
  ],
  [
    'a referenced column shared by two keys',
    {
      rule: 'A name several relationships fit is 300 PGRST201',
      path: 'cf_clients?select=id,id(motto)',
      status: 300,
      like: { code: 'PGRST201' },
    },
  ],
  [
    'a hint with the referenced column',
    {
      rule: 'A hint may be a column of either side of the key',
      path: 'cf_clients?select=id,cf_projects!id(id)&id=eq.2',
      status: 200,
      body: [{ id: 2, cf_projects: [{ id: 20 }] }],
    },
  ],
  [
    'a unique key seen from the referenced side',
    {
      rule: 'A referencing key that is unique embeds as one object',
      path: 'cf_clients?select=id,cf_profiles(motto)&id=eq.1',
      status: 200,
      body: [{ id: 1, cf_profiles: { motto: 'Fast' } }],
    },
  ],
  [
    'a key to the table itself, by table name',
    {
      rule: 'Through a self-reference, the table name embeds the children',
      path: 'cf_tasks?select=id,cf_tasks(id)&id=eq.100&cf_tasks.order=id',
      status: 200,
      body: [{ id: 100, cf_tasks: [{ id: 101 }, { id: 102 }] }],
    },
  ],
  [
    'a key to the table itself, by column name',
    {
      rule: 'Through a self-reference, the key column embeds the parent',
      path: 'cf_tasks?select=id,parent_id(id)&id=eq.101',
      status: 200,
      body: [{ id: 101, parent_id: { id: 100 } }],
    },
  ],
  [
    'no relationship',
    {
      rule: 'PGRST200 names both sides in its details',
      path: 'cf_clients?select=id,cf_docs(id)',
      status: 400,
      like: {
        code: 'PGRST200',
        message: "Could not find a relationship between 'cf_clients' and 'cf_docs' in the schema cache",
        details:
          "Searched for a foreign key relationship between 'cf_clients' and 'cf_docs' in the schema 'public', but no matches were found.",
      },
    },
  ],
  [
    'no relationship under a hint',
    {
      rule: 'With a hint, PGRST200 details name it',
      path: 'cf_clients?select=id,cf_projects!nope(id)',
      status: 400,
      like: {
        details:
          "Searched for a foreign key relationship between 'cf_clients' and 'cf_projects' using the hint 'nope' in the schema 'public', but no matches were found.",
      },
    },
  ],
  [
    'a misspelt table',
    {
      rule: 'PGRST205 suggests a near table name',
      path: 'cf_client',
      status: 404,
      like: { code: 'PGRST205', hint: "Perhaps you meant the table 'public.cf_clients'" },
    },
  ],
];

const calls: [string, Row][] = [
  [
    'a function with select, order and limit',
    {
      rule: "A function's rows take select, order and limit as a table's do",
      method: 'POST',
      path: 'rpc/cf_projects_of?select=name&order=name.desc&limit=1',
      payload: { p_client: 1 },
      status: 200,
      answer: { 'content-range': '0-0/*' },
      body: [{ name: 'Rocket' }],
    },
  ],
  [
    'a function with a filter',
    {
      rule: "A function's rows take filters",
      method: 'POST',
      path: 'rpc/cf_projects_of?select=id&id=eq.11',
      payload: { p_client: 1 },
      status: 200,
      body: [{ id: 11 }],
    },
  ],
  [
    'a function as a single object',
    {
      rule: 'The object Accept on a call answers the one row as an object',
      method: 'POST',
      path: 'rpc/cf_projects_of?select=id,name&id=eq.11',
      headers: OBJECT,
      payload: { p_client: 1 },
      status: 200,
      answer: {
        'content-type': 'application/vnd.pgrst.object+json; charset=utf-8',
      },
      body: { id: 11, name: 'Anvil' },
    },
  ],
  [
    'a function as a single object with two rows',
    {
      rule: 'The object Accept on a call with several rows is 406 PGRST116',
      method: 'POST',
      path: 'rpc/cf_projects_of',
      headers: OBJECT,
      payload: { p_client: 1 },
      status: 406,
      like: { code: 'PGRST116', details: 'The result contains 2 rows' },
    },
  ],
  [
    'a counted function call',
    {
      rule: 'A call counts its rows as a read does',
      method: 'POST',
      path: 'rpc/cf_projects_of?select=id&limit=1&order=id',
      headers: COUNT,
      payload: { p_client: 1 },
      status: 206,
      answer: { 'content-range': '0-0/2' },
      body: [{ id: 10 }],
    },
  ],
  [
    'a function with an embed',
    {
      rule: "A function returning a table's rows embeds that table's relations",
      method: 'POST',
      path: 'rpc/cf_projects_of?select=id,cf_tasks(id)&id=eq.20',
      payload: { p_client: 2 },
      status: 200,
      body: [{ id: 20, cf_tasks: [{ id: 200 }] }],
    },
  ],
  [
    'a GET call with arguments and filters',
    {
      rule: 'On GET, parameters with an operator filter, the others are arguments',
      path: 'rpc/cf_projects_of?p_client=1&id=eq.10&select=name',
      status: 200,
      body: [{ name: 'Rocket' }],
    },
  ],
  [
    'a GET call of a TABLE function',
    {
      rule: 'TABLE(...) results filter and order by their columns',
      path: 'rpc/cf_pairs?x=gt.1&order=x.desc',
      status: 200,
      body: [
        { x: 3, y: 'three' },
        { x: 2, y: 'two' },
      ],
    },
  ],
  [
    'a GET call with a Range header',
    {
      rule: 'A GET call honours Range',
      path: 'rpc/cf_pairs?order=x',
      headers: { Range: '0-0' },
      status: 200,
      answer: { 'content-range': '0-0/*' },
      body: [{ x: 1, y: 'one' }],
    },
  ],
  [
    'a scalar GET call',
    {
      rule: 'A scalar result is the bare JSON value',
      path: 'rpc/cf_add?a=1&b=2',
      status: 200,
      body: 3,
    },
  ],
  [
    'a composite result',
    {
      rule: 'A function returning one row answers an object',
      method: 'POST',
      path: 'rpc/cf_first_client',
      payload: {},
      status: 200,
      body: { id: 1, name: 'Acme' },
    },
  ],
  [
    'a filter on a scalar result',
    {
      rule: 'Unimplemented here, so refused: filters on scalar results',
      path: 'rpc/cf_add?a=1&b=2&cf_add=eq.3',
      status: 400,
      like: { code: 'PGRST100' },
    },
  ],
  [
    'DELETE on a function',
    {
      rule: 'Only GET, HEAD and POST call a function: 405 PGRST101',
      method: 'DELETE',
      path: 'rpc/cf_add',
      status: 405,
      like: { code: 'PGRST101', message: 'Cannot use the DELETE method on RPC' },
    },
  ],
  [
    'a writing function with select',
    {
      rule: 'A volatile function called by POST writes, and its rows take select',
      method: 'POST',
      path: 'rpc/cf_rename?select=label',
      payload: { p_id: 2, p_name: 'renamed' },
      status: 200,
      body: [{ label: 'renamed' }],
      then: { path: 'cf_items?select=label&id=eq.2', body: [{ label: 'renamed' }] },
    },
  ],
  [
    'a misspelt function',
    {
      rule: 'PGRST202 suggests a near function name',
      method: 'POST',
      path: 'rpc/cf_projects_off',
      payload: { p_client: 1 },
      status: 404,
      like: {
        code: 'PGRST202',
        details:
          'Searched for the function public.cf_projects_off with parameter p_client or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
        hint: 'Perhaps you meant to call the function public.cf_projects_of',
      },
    },
  ],
];

/**
 * Gives the groups their titles and their order. A new group that reads `cf_items` or `cf_loose`
 * in full belongs before the writes, or has to allow for the rows left there. `cf_projects` ends
 * as it began: one update of it is refused and rolled back, and the other matches no row.
 */
const table: [string, [string, Row][]][] = [
  ['filters', filters],
  ['counts and ranges', counts],
  ['media types', media],
  ['writes and preferences', writes],
  ['embedding', embeds],
  ['function calls', calls],
];

// The tests are built from these tables while the file loads, before `beforeAll` has set
// `backend`. Rows must therefore be plain data, and `backend` may be used only once a test runs.
describe.each(table)('REST conformance: %s', (_group, rows) => {
  it.each(rows)('%s', async (_name, row) => {
    const response = await send(row);
    // `seen` and `wanted` are given the same keys step by step, so the comparison covers the
    // status plus whatever the row states. A row whose `answer` names just content-range compares
    // that header and ignores the others.
    const seen: Record<string, unknown> = { status: response.status };
    const wanted: Record<string, unknown> = { status: row.status };
    for (const [header, value] of Object.entries(row.answer ?? {})) {
      // `get` ignores letter case and returns null for an absent header, so a null in the row
      // matches absence without a branch of its own.
      seen[header] = response.headers.get(header);
      wanted[header] = value;
    }
    if (row.body !== undefined) {
      // An empty string is compared with the raw text, since '' is not JSON and JSON.parse would
      // throw on it. Other bodies are compared as values: key order and spacing do not count, but
      // the order of a list does. A bare scalar, such as the 3 from `cf_add`, parses as well.
      seen.body = row.body === '' ? response.text : JSON.parse(response.text);
      wanted.body = row.body;
    }
    // One comparison holds everything, so a failure shows a wrong status, header and body
    // together. `rule` is equal on both sides and cannot fail by itself; it puts the broken
    // behaviour into the failure output.
    expect({ rule: row.rule, ...seen }).toEqual({ rule: row.rule, ...wanted });
    // The answer may have more fields than the row names, but the named ones have to agree, a null
    // included, as with the `hint` of the counted 416.
    if (row.like) expect(JSON.parse(response.text)).toMatchObject(row.like);
    if (row.then) {
      // A plain GET without the row's own headers, so a preference or Accept type meant for the
      // write does not shape this read. Its status is not compared, but an error body would not
      // equal the expected rows.
      const after = await send({ path: row.then.path });
      expect(JSON.parse(after.text)).toEqual(row.then.body);
    }
  });
});

// The same answers as the client library reads them: what code written against this server sees.
describe('through the client library', () => {
  // A function and not a constant, because this block runs while the tests are collected, when
  // `backend` is still unset. Each call inside a test finds the running backend.
  const db = () => client(backend);

  it('reads the count of a write, a counted call and a counted page past the end', async () => {
    // `cf_loose` has no primary key, so these rows cannot clash with those the write table left
    // there. The count is that of the rows written now, 2, and not of the whole table.
    const inserted = await db()
      .from('cf_loose')
      .insert([{ a: 10 }, { a: 11 }], { count: 'exact' });
    expect([inserted.status, inserted.count, inserted.error]).toEqual([201, 2, null]);
    // `limit(1)` cuts the rows but not the count: client 1 has two projects, so the call answers
    // 206 with one row and a count of 2. No select is given, so the row carries `client_id` too.
    const called = await db().rpc('cf_projects_of', { p_client: 1 }, { count: 'exact' }).limit(1);
    expect([called.status, called.count, called.data]).toEqual([
      206,
      2,
      [{ id: 10, name: 'Rocket', client_id: 1 }],
    ]);
    // Positions 10 to 12 lie past the three clients. The refusal comes back in `error` and is not
    // thrown, so the test reads the code from there.
    const past = await db().from('cf_clients').select('id', { count: 'exact' }).range(10, 12);
    expect([past.status, past.error?.code]).toEqual([416, 'PGRST103']);
  });

  it('narrows a call with select, a filter and single()', async () => {
    // The filter uses `id` although only `name` is selected, so filtering must not depend on the
    // returned columns. It also leaves one of client 1's two projects, which `single` needs; with
    // both, the answer would be the 406 that the call table expects for two rows.
    const { data, error } = await db()
      .rpc('cf_projects_of', { p_client: 1 })
      .select('name')
      .eq('id', 11)
      .single();
    expect([data, error]).toEqual([{ name: 'Anvil' }, null]);
  });

  it('tells a merging upsert from an inserting one by its status', async () => {
    // Item 1 has been there from the start, so this upsert inserts nothing and is a 200.
    const merged = await db().from('cf_items').upsert({ id: 1, label: 'first' });
    // No earlier row writes an item with id 3, so this one inserts and is a 201. Sent again to the
    // same backend, it would find the item and answer 200.
    const added = await db().from('cf_items').upsert({ id: 3, label: 'third' });
    expect([merged.status, added.status]).toEqual([200, 201]);
  });
});
