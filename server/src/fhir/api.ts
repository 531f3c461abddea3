// The FHIR Bulk Data export under /fhir, for the clinic's record system:
//   GET    /fhir/Group/clinic/$export            kick-off (Prefer: respond-async) → 202, Content-Location
//   GET    /fhir/$export-status/<job>            202 with Retry-After and X-Progress while it runs,
//                                                200 with the manifest when done
//   DELETE /fhir/$export-status/<job>            cancels → 202
//   GET    /fhir/$export-file/<job>/<name>       one NDJSON file of the manifest
// Callers: staff of role admin or clinician with their console session (DELETE also needs the
// console's Origin and CSRF token), or a system client with the bearer token an admin issued,
// within its scopes. A job is seen only by whoever asked for it. Every call is in the staff audit.
// Errors are OperationOutcomes.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendContent } from '../files/routes.ts';
import type { Services } from '../services.ts';
import { recordStaffAudit, type StaffAuditOutcome } from '../staff/audit.ts';
import { cookieJar, roleAllowed, sameOrigin } from '../staff/routes-kit.ts';
import { csrfMatches, type StaffSession, useStaffSession } from '../staff/sessions.ts';
import {
  BulkRunner,
  type BulkSources,
  cancelJob,
  createJobIfRoom,
  fileKey,
  isFileName,
  jobFiles,
  jobFor,
  type Principal,
  RETRY_AFTER_S,
  sweepJobs,
} from './bulk.ts';
import { type ClientAuth, clientOfToken } from './clients.ts';
import { clinicBase, codeSystems } from './codes.ts';
import { type ExportType, exportTypes, instant } from './types.ts';

export const FHIR_JSON = 'application/fhir+json';
export const NDJSON = 'application/fhir+ndjson';
const OUTPUT_FORMATS = new Set(['application/fhir+ndjson', 'application/ndjson', 'ndjson']);
/**
 * Serves as the route's path, as the mark by which the audit tells a kick-off from a read, and as
 * part of the request address kept with the job.
 */
const KICK_OFF = '/Group/clinic/$export';
/** A FHIR instant: date, time to the second at least, and a zone. */
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?(Z|[+-]\d{2}:\d{2})$/;
/**
 * Counted in characters on the query string as sent, before percent-decoding and without the
 * question mark.
 */
const QUERY_MAX = 2000;

declare module 'fastify' {
  interface FastifyInstance {
    /** The bulk export's background runner (tests wait on it). */
    fhirBulk: BulkRunner;
  }
}

/**
 * Thrown from any handler or helper below and turned into an answer by the error handler. The
 * message goes to the caller word for word, so it must hold nothing internal.
 */
class FhirError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

const outcome = (code: string, text: string) => ({
  resourceType: 'OperationOutcome',
  issue: [{ severity: 'error', code, diagnostics: text }],
});

/**
 * Exactly one of `session` and `client` is set. The principal decides which jobs the caller can
 * see, the session decides whether the CSRF check applies, and the client supplies the audit
 * detail where there is no staff id.
 */
interface Caller {
  principal: Principal;
  /** Types the caller may export. */
  types: ReadonlySet<ExportType>;
  session: StaffSession | null;
  client: ClientAuth | null;
}

export async function registerFhirApi(app: FastifyInstance, services: Services): Promise<void> {
  const { db, now } = services;
  const codes = codeSystems(clinicBase(services.publicUrl));
  const sources: BulkSources = { db, dialect: services.dialect, files: services.files, now, codes };
  const runner = new BulkRunner(sources, (err, id) => app.log.error({ err, job: id }, 'bulk export failed'));
  // Type support for this property comes from the module declaration above; the decoration
  // supplies the value at run time.
  app.decorate('fhirBulk', runner);
  // The runner starts when the app is ready and not at registration, so its work does not begin
  // while other plugins are still loading; onClose stops it again.
  app.addHook('onReady', async () => runner.start());
  app.addHook('onClose', async () => runner.stop());
  const jar = cookieJar(services.publicUrl);

  // The kick-off is a GET but creates a job, so it is recorded as a change, as is a DELETE. The
  // route is the pattern and not the address called, for example "GET /fhir/$export-status/:job";
  // the prefix is stripped and put back so that it appears once.
  const audit = (request: FastifyRequest, caller: Caller | null, outcome_: StaffAuditOutcome, detail: string) =>
    recordStaffAudit(db, now(), {
      staffId: caller?.session?.staff.id ?? null,
      action: request.method === 'GET' && !request.url.includes(KICK_OFF) ? 'read' : 'change',
      part: 'export',
      patientId: null,
      route: `${request.method} /fhir${request.routeOptions.url?.replace(/^\/fhir/, '') ?? ''}`,
      outcome: outcome_,
      detail: caller?.client ? `client ${caller.client.id} (${caller.client.name}); ${detail}` : detail,
    });

  // A configured public address wins over the request's own host, which keeps the links in answers
  // usable behind a proxy. Only its scheme, host and port are used; a path in it is dropped.
  const origin = (request: FastifyRequest) =>
    services.publicUrl ? new URL(services.publicUrl).origin : `${request.protocol}://${request.host}`;

  /** The caller, or a refusal: 401 without a live session or token, 403 for the desk. */
  async function callerOf(request: FastifyRequest): Promise<Caller> {
    const auth = request.headers.authorization;
    // An Authorization header settles how the caller is judged: if it is malformed, uses another
    // scheme or carries a dead token, the answer is 401, even when a valid console cookie came
    // along.
    if (auth !== undefined) {
      const m = /^Bearer\s+(\S+)$/i.exec(auth);
      const client = m?.[1] ? await clientOfToken(db, now(), m[1]) : undefined;
      if (!client) {
        await audit(request, null, 'refused', 'bearer token refused');
        throw new FhirError(401, 'login', 'The access token is not valid: it is unknown, expired or revoked.', {
          'WWW-Authenticate': 'Bearer error="invalid_token"',
        });
      }
      return { principal: { staffId: null, clientId: client.id }, types: client.types, session: null, client };
    }
    const token = jar.read(request);
    const session = token === undefined ? undefined : await useStaffSession(db, now(), token);
    if (!session)
      throw new FhirError(401, 'login', 'Sign in to the console, or send the access token of a system client.', {
        'WWW-Authenticate': 'Bearer',
      });
    // Built before the role is checked so that the audit row of a forbidden call can name the
    // staff member.
    const caller: Caller = {
      principal: { staffId: session.staff.id, clientId: null },
      types: new Set(exportTypes),
      session,
      client: null,
    };
    if (!roleAllowed(['clinician'], session.staff.role)) {
      await audit(request, caller, 'forbidden', 'role may not export');
      throw new FhirError(403, 'forbidden', 'Your role does not allow exports.');
    }
    return caller;
  }

  /** A change through the console session needs the console's Origin and CSRF token. */
  function checkConsoleChange(request: FastifyRequest, caller: Caller): void {
    // A browser attaches the session cookie by itself but not a bearer token, so only callers with
    // a session need to prove that the request came from the console.
    if (!caller.session) return;
    // A header may arrive as something other than a single string; it then counts as missing.
    const csrf = request.headers['x-csrf-token'];
    if (
      !sameOrigin(request, services.publicUrl) ||
      !csrfMatches(caller.session, typeof csrf === 'string' ? csrf : undefined)
    )
      throw new FhirError(
        403,
        'forbidden',
        'This request did not come from the console. Please reload the page and try again.',
      );
  }

  // Registering in a scope of its own confines the error and not-found handlers to addresses under
  // the prefix, and the rest of the app keeps its own error format.
  await app.register(
    async (fhir) => {
      fhir.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
        if (error instanceof FhirError) {
          return reply
            .code(error.status)
            .headers(error.headers)
            .type(FHIR_JSON)
            .send(outcome(error.code, error.message));
        }
        // Errors raised by the framework itself, such as an unreadable body, keep their 4xx status
        // but get a general text. All others become a 500 whose cause goes to the log and not to
        // the caller.
        const status = error.statusCode;
        if (typeof status === 'number' && status >= 400 && status < 500)
          return reply.code(status).type(FHIR_JSON).send(outcome('invalid', 'The request could not be read.'));
        request.log.error({ err: error }, 'fhir request failed');
        return reply.code(500).type(FHIR_JSON).send(outcome('exception', 'Something went wrong on our side.'));
      });
      fhir.setNotFoundHandler((_request, reply) =>
        reply.code(404).type(FHIR_JSON).send(outcome('not-found', 'There is no such address in the FHIR API.')),
      );

      fhir.get(KICK_OFF, async (request, reply) => {
        const caller = await callerOf(request);
        const query = request.query as Record<string, unknown>;
        const raw = request.url.split('?')[1] ?? '';
        if (raw.length > QUERY_MAX) throw new FhirError(400, 'too-long', 'The request is too long.');
        if (!/respond-async/.test(String(request.headers.prefer ?? '')))
          throw new FhirError(400, 'required', 'Ask for the export with the header "Prefer: respond-async".');
        // A parameter given twice arrives as an array and is refused here; the casts to string
        // further down rely on that.
        for (const [k, v] of Object.entries(query)) {
          if (!['_outputFormat', '_since', '_type'].includes(k))
            throw new FhirError(
              400,
              'not-supported',
              `The parameter ${k} is not supported; use _type, _since and _outputFormat.`,
            );
          if (typeof v !== 'string') throw new FhirError(400, 'invalid', `Give ${k} once.`);
        }
        const format = query._outputFormat as string | undefined;
        if (format !== undefined && !OUTPUT_FORMATS.has(format))
          throw new FhirError(400, 'not-supported', 'The export is written as application/fhir+ndjson only.');
        let since: number | null = null;
        if (query._since !== undefined) {
          const text = query._since as string;
          // The pattern comes first because Date.parse also accepts looser text, such as a date
          // without a time. Text that fits the pattern but names no real month, such as month 13,
          // parses to NaN and meets the same refusal.
          since = INSTANT.test(text) ? Date.parse(text) : Number.NaN;
          if (!Number.isFinite(since))
            throw new FhirError(400, 'invalid', '_since must be a FHIR instant, such as 2026-01-05T09:00:00Z.');
        }
        // Without `_type` the export covers all that the caller may have: each type for the
        // console, the token's scope for a client.
        let types: ExportType[] = [...caller.types];
        if (query._type !== undefined) {
          const asked = (query._type as string).split(',').map((t) => t.trim());
          const unknown = asked.filter((t) => !(exportTypes as readonly string[]).includes(t));
          // Repeats are tolerated, but only up to twice the number of known types, which bounds
          // the work on a long list. A blank entry, as in "Patient,", counts as unknown and is
          // refused.
          if (asked.length === 0 || asked.length > exportTypes.length * 2 || unknown.length > 0)
            throw new FhirError(400, 'not-supported', `_type takes these resource types: ${exportTypes.join(', ')}.`);
          // A request partly outside the scope is refused whole and not quietly narrowed, so a
          // client cannot mistake a partial export for a full one. A console session holds all
          // types and does not end up here.
          const outside = asked.filter((t) => !caller.types.has(t as ExportType));
          if (outside.length > 0) {
            await audit(request, caller, 'forbidden', `types outside the token's scope: ${outside.join(',')}`);
            throw new FhirError(403, 'forbidden', `The access token's scope does not cover ${outside.join(', ')}.`);
          }
          // Filtering the known types, and not the asked ones, removes repeats and fixes the
          // order: "Patient,Patient" gives a single entry.
          types = exportTypes.filter((t) => asked.includes(t));
        }
        // Runs before createJobIfRoom so that the room for a new job is judged on what the sweep
        // has left.
        await sweepJobs(sources);
        const id = await createJobIfRoom(db, services.dialect, now(), caller.principal, {
          types,
          since,
          request: `${origin(request)}/fhir${KICK_OFF}${raw ? `?${raw}` : ''}`,
        });
        // No id means that there was no room and no job to follow. The wait suggested is five
        // times the one given to a caller polling a running job.
        if (!id) {
          await audit(request, caller, 'limited', 'too many exports under way');
          throw new FhirError(
            429,
            'throttled',
            'Exports asked for earlier are still under way; try again when they are done.',
            {
              'Retry-After': String(RETRY_AFTER_S * 5),
            },
          );
        }
        await audit(
          request,
          caller,
          'ok',
          `export ${id} of ${types.join(',')}${since !== null ? ` since ${instant(since)}` : ''}`,
        );
        // The call is not awaited: the caller gets the 202 at once and follows the job through the
        // address in Content-Location.
        runner.poke();
        return reply
          .code(202)
          .header('Content-Location', `${origin(request)}/fhir/$export-status/${id}`)
          .type(FHIR_JSON)
          .send({
            resourceType: 'OperationOutcome',
            issue: [{ severity: 'information', code: 'informational', diagnostics: 'The export has been started.' }],
          });
      });

      const jobOf = async (request: FastifyRequest, caller: Caller) => {
        const { job } = request.params as { job: string };
        const found = await jobFor(db, job, caller.principal, now());
        // A job of another principal, an unknown id and a cancelled job get the same 404, so the
        // answer does not reveal that someone else's export exists. Status, files and cancelling
        // all pass through here.
        if (!found || found.status === 'cancelled') {
          await audit(request, caller, 'refused', 'no such export');
          throw new FhirError(404, 'not-found', 'There is no such export.');
        }
        return found;
      };

      fhir.get('/$export-status/:job', async (request, reply: FastifyReply) => {
        const caller = await callerOf(request);
        const job = await jobOf(request, caller);
        // While the job runs, X-Progress counts patients, for example "12 of 340 patients"; a
        // queued job just says "queued".
        if (job.status === 'queued' || job.status === 'running') {
          return reply
            .code(202)
            .header('Retry-After', String(RETRY_AFTER_S))
            .header(
              'X-Progress',
              `${job.status === 'queued' ? 'queued' : `${job.donePatients} of ${job.totalPatients} patients`}`,
            )
            .send();
        }
        // The text stored with the failed job is sent to the caller as it stands, so whatever
        // writes it must keep it fit for outside readers.
        if (job.status === 'failed') {
          await audit(request, caller, 'failed', `export ${job.id}`);
          throw new FhirError(500, 'exception', job.error ?? 'The export failed.');
        }
        const files = await jobFiles(db, job.id);
        await audit(request, caller, 'ok', `manifest of export ${job.id}`);
        // Expires is counted from the job's creation, not its end: a job asked for at 09:00 and
        // finished at 11:00 states 09:00 the next day. The creation time is also the
        // transactionTime, and the file addresses need the same kind of sign-in as this call.
        return reply
          .code(200)
          .header('Expires', new Date(job.createdAt + 24 * 3_600_000).toUTCString())
          .type('application/json')
          .send({
            transactionTime: instant(job.createdAt),
            request: job.request,
            requiresAccessToken: true,
            output: files.map((f) => ({
              type: f.type,
              url: `${origin(request)}/fhir/$export-file/${job.id}/${f.name}`,
              count: f.count,
            })),
            error: [],
          });
      });

      fhir.delete('/$export-status/:job', async (request, reply) => {
        const caller = await callerOf(request);
        // Comes before the job is looked up, so a request that did not come from the console
        // changes nothing and learns nothing about the job.
        checkConsoleChange(request, caller);
        const job = await jobOf(request, caller);
        await cancelJob(sources, job.id);
        await audit(request, caller, 'ok', `cancelled export ${job.id}`);
        return reply
          .code(202)
          .type(FHIR_JSON)
          .send({
            resourceType: 'OperationOutcome',
            issue: [{ severity: 'information', code: 'informational', diagnostics: 'The export has been cancelled.' }],
          });
      });

      fhir.get('/$export-file/:job/:name', async (request, reply) => {
        const caller = await callerOf(request);
        const job = await jobOf(request, caller);
        const { name } = request.params as { name: string };
        // Files are offered only once the job is done; before that, or with a name of the wrong
        // shape, the list stays empty and the 404 below answers without a query for files.
        const files = job.status === 'done' && isFileName(name) ? await jobFiles(db, job.id) : [];
        // The name must match one of this job's own files, and the storage key is then built from
        // the listed entry and not from the address.
        const file = files.find((f) => f.name === name);
        if (!file) {
          await audit(request, caller, 'refused', `no file ${name.slice(0, 60)} in export ${job.id}`);
          throw new FhirError(404, 'not-found', 'There is no such file in this export.');
        }
        const { contents } = services.files;
        const kept = await contents.find('export', fileKey(job.id, file.name));
        // The job can still list a file whose contents are gone from storage, which is told apart
        // from a wrong name by its message.
        if (!kept) throw new FhirError(404, 'not-found', 'The file is no longer kept.');
        // Written before the contents are sent, so the row shows that the file was handed out, not
        // that it arrived in full.
        await audit(request, caller, 'ok', `file ${file.name} of export ${job.id}`);
        reply.type(NDJSON);
        // sendContent gets the size and a function that opens the stream for a given range, so the
        // file need not be loaded whole into memory here.
        return sendContent(request, reply, kept.size, (range) => contents.stream(kept, range));
      });
    },
    { prefix: '/fhir' },
  );
}
