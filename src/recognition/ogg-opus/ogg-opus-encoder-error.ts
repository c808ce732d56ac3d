import { DorvError } from "../../shared/errors.js";

export type OggOpusEncoderErrorCode =
  | "invalid_lookahead"
  | "invalid_serial"
  | "preskip_too_large"
  | "empty_packet"
  | "too_many_lacing_segments"
  | "encoder_not_started"
  | "encoder_already_started"
  | "encoder_finalized"
  | "encoder_disposed"
  | "encoder_failed";

export class OggOpusEncoderError extends DorvError {
  constructor(
    readonly code: OggOpusEncoderErrorCode,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = "OggOpusEncoderError";
  }
}
