// Starts the whole loopback stand-in: every service on one server, 127.0.0.1, a random port
// unless one is given.
import { startCloudServer, type CloudService, type RunningCloudServer } from "./cloud-server.js";
import { createLlmService, type LlmService } from "./llm-service.js";
import { createObjectStorageService, type ObjectStorageService } from "./object-storage.js";
import { createRecognitionService, type RecognitionService, type RecognitionServiceOptions } from "./recognition-service.js";
import type { CapabilityBehaviour } from "./capability-endpoint.js";
import { createAccountService, type AccountServiceControls, type AccountServiceOptions } from "./account-service.js";
import { createPersonalDataService, type PersonalDataService } from "./personal-data-service.js";
import { createOversizedAnswers, type OversizedAnswers } from "./oversized-answers.js";
import { createReleaseFeed, type ReleaseFeed } from "./release-feed.js";
import type { StandInStateFile } from "./stand-in-state.js";
import { createTelemetryIntake, standInTelemetryEnv, type TelemetryIntake, type TelemetryIntakeOptions } from "./telemetry-intake.js";

export interface CloudStandInOptions {
  port?: number;
  /** When `port` is taken, listen on a free port instead of failing. */
  orAnyFreePort?: boolean;
  account?: AccountServiceOptions;
  recognition?: RecognitionServiceOptions;
  llm?: { capability?: CapabilityBehaviour };
  telemetry?: TelemetryIntakeOptions;
  /** Further services tried after these. */
  extraServices?: readonly CloudService[];
  /** Also answer on a second port, the services' edge (`edgeOrigin`). */
  edge?: boolean;
  /**
   * Remember the accounts, sessions, usage and personal-data documents in this file across
   * runs (`npm start`); without it the stand-in keeps everything in memory, as the tests want.
   */
  stateFile?: StandInStateFile;
}

export interface CloudStandIn extends RunningCloudServer {
  readonly recognition: RecognitionService;
  readonly llm: LlmService;
  readonly account: CloudService & AccountServiceControls;
  /** The account's named documents (the dictionary), on the account service's base. */
  readonly personalData: PersonalDataService;
  /** What the analytics and error-reporting clients delivered. */
  readonly telemetry: TelemetryIntake;
  /** Presigned uploads and the objects stored through them. */
  readonly storage: ObjectStorageService;
  /** The release feed the scripted update client reads. */
  readonly releases: ReleaseFeed;
  /** Answers of any service grown past what the application should read. */
  readonly oversized: OversizedAnswers;
}

/** The service, writing the remembered state after every request it answered. */
function rememberingChanges(service: CloudService, remember: () => void): CloudService {
  const handleHttp = service.handleHttp;
  if (!handleHttp) return service;
  return {
    name: service.name,
    ...(service.handleUpgrade ? { handleUpgrade: service.handleUpgrade.bind(service) } : {}),
    ...(service.close ? { close: service.close.bind(service) } : {}),
    async handleHttp(req, res, url) {
      const handled = await handleHttp.call(service, req, res, url);
      if (handled) remember();
      return handled;
    },
  };
}

export async function startCloudStandIn(options: CloudStandInOptions = {}): Promise<CloudStandIn> {
  const recognition = createRecognitionService(options.recognition);
  const llm = createLlmService(options.llm);
  const remembered = options.stateFile?.load() ?? null;
  const account = createAccountService({ ...options.account, ...(remembered ? { initialState: remembered.account } : {}) });
  const personalData = createPersonalDataService({
    identify: (authorization) => account.identifyBearer(authorization),
    ...(options.account?.basePath === undefined ? {} : { basePath: options.account.basePath }),
    ...(options.account?.now === undefined ? {} : { now: options.account.now }),
    ...(remembered ? { initialState: remembered.personalData } : {}),
  });
  const stateFile = options.stateFile;
  const remember = stateFile ? () => stateFile.save({ account: account.exportState(), personalData: personalData.exportState() }) : null;
  const telemetry = createTelemetryIntake(options.telemetry);
  const storage = createObjectStorageService({
    ...(options.account?.basePath === undefined ? {} : { apiBasePath: options.account.basePath }),
    ...(options.account?.now === undefined ? {} : { now: options.account.now }),
  });
  const releases = createReleaseFeed();
  const oversized = createOversizedAnswers();
  const server = await startCloudServer(
    [
      oversized,
      recognition,
      llm,
      storage,
      remember ? rememberingChanges(account, remember) : account,
      remember ? rememberingChanges(personalData, remember) : personalData,
      telemetry,
      releases,
      ...(options.extraServices ?? []),
    ],
    options.port ?? 0,
    {
      orAnyFreePort: options.orAnyFreePort ?? false,
      edge: options.edge ?? false,
    },
  );
  return {
    origin: server.origin,
    port: server.port,
    edgeOrigin: server.edgeOrigin,
    requests: server.requests,
    close: () => server.close(),
    recognition,
    llm,
    account,
    personalData,
    telemetry,
    storage,
    releases,
    oversized,
  };
}

export { standInUpdateFeedEnv } from "./release-feed.js";

/** The three service bases of the stand-in at `origin`. */
function standInServiceBases(origin: string): { api: string; llm: string; asr: string } {
  return { api: `${origin}/api/internal/v1`, llm: `${origin}/api/internal/v1`, asr: origin.replace(/^http:/, "ws:") };
}

/** The development profile's endpoint switches that point the application at a stand-in. */
export function standInEndpointEnv(
  origin: string,
): { DORV_API_BASE: string; DORV_LLM_BASE: string; DORV_ASR_BACKEND: string } & ReturnType<typeof standInTelemetryEnv> {
  const bases = standInServiceBases(origin);
  return { ...standInTelemetryEnv(origin), DORV_API_BASE: bases.api, DORV_LLM_BASE: bases.llm, DORV_ASR_BACKEND: bases.asr };
}

/**
 * The edge endpoint switches that point the application's edge at the stand-in's edge origin.
 * @internal For the end-to-end harness, which starts the stand-in with an edge origin.
 */
export function standInEdgeEndpointEnv(edgeOrigin: string): { DORV_API_EDGE_BASE: string; DORV_LLM_EDGE_BASE: string; DORV_ASR_EDGE_BACKEND: string } {
  const bases = standInServiceBases(edgeOrigin);
  return { DORV_API_EDGE_BASE: bases.api, DORV_LLM_EDGE_BASE: bases.llm, DORV_ASR_EDGE_BACKEND: bases.asr };
}
