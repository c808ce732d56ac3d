// Node addon around libopus: one encoder object per stream that turns frames of
// 16-bit little-endian PCM into Opus packets. The Ogg framing lives in TypeScript;
// this file only owns the codec state and the calls into the library.
#include <node_api.h>
#include <opus.h>

#include <stdint.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>

// Largest packet libopus can produce for one frame, as its documentation advises.
#define MAX_PACKET_BYTES 4000
// 120 ms at 48 kHz in stereo: the longest frame libopus accepts.
#define MAX_FRAME_VALUES (5760 * 2)

typedef struct {
  OpusEncoder* codec;
  int32_t frame_samples;
  int32_t channels;
  int32_t lookahead;
} DorvEncoder;

#define CHECK_NAPI(env, call)                                   \
  do {                                                          \
    if ((call) != napi_ok) {                                    \
      throw_last_napi_error(env);                               \
      return NULL;                                              \
    }                                                           \
  } while (0)

static void throw_last_napi_error(napi_env env) {
  bool pending = false;
  napi_is_exception_pending(env, &pending);
  if (pending) return;
  const napi_extended_error_info* info = NULL;
  napi_get_last_error_info(env, &info);
  const char* message = info != NULL && info->error_message != NULL ? info->error_message : "N-API call failed";
  napi_throw_error(env, "opus_napi_failed", message);
}

static void release_codec(DorvEncoder* encoder) {
  if (encoder->codec != NULL) {
    opus_encoder_destroy(encoder->codec);
    encoder->codec = NULL;
  }
}

static void finalize_encoder(napi_env env, void* data, void* hint) {
  (void)env;
  (void)hint;
  DorvEncoder* encoder = (DorvEncoder*)data;
  release_codec(encoder);
  free(encoder);
}

static bool read_int_property(napi_env env, napi_value object, const char* name, int32_t* out) {
  napi_value value;
  napi_valuetype type;
  if (napi_get_named_property(env, object, name, &value) != napi_ok) return false;
  if (napi_typeof(env, value, &type) != napi_ok || type != napi_number) {
    char message[96];
    snprintf(message, sizeof message, "Opus encoder option %s must be a number", name);
    napi_throw_type_error(env, "opus_invalid_argument", message);
    return false;
  }
  return napi_get_value_int32(env, value, out) == napi_ok;
}

// Copies a short ASCII option into `out`; false (with a pending TypeError) otherwise.
static bool read_string_property(napi_env env, napi_value object, const char* name, char* out, size_t size) {
  napi_value value;
  napi_valuetype type;
  size_t length = 0;
  if (napi_get_named_property(env, object, name, &value) != napi_ok) return false;
  if (napi_typeof(env, value, &type) != napi_ok || type != napi_string) {
    char message[96];
    snprintf(message, sizeof message, "Opus encoder option %s must be a string", name);
    napi_throw_type_error(env, "opus_invalid_argument", message);
    return false;
  }
  return napi_get_value_string_utf8(env, value, out, size, &length) == napi_ok;
}

static int parse_application(const char* name) {
  if (strcmp(name, "voip") == 0) return OPUS_APPLICATION_VOIP;
  if (strcmp(name, "audio") == 0) return OPUS_APPLICATION_AUDIO;
  if (strcmp(name, "restricted_lowdelay") == 0) return OPUS_APPLICATION_RESTRICTED_LOWDELAY;
  return 0;
}

static int parse_signal(const char* name) {
  if (strcmp(name, "voice") == 0) return OPUS_SIGNAL_VOICE;
  if (strcmp(name, "music") == 0) return OPUS_SIGNAL_MUSIC;
  if (strcmp(name, "auto") == 0) return OPUS_AUTO;
  return 0;
}

static void throw_opus_error(napi_env env, const char* code, const char* what, int status) {
  char message[160];
  snprintf(message, sizeof message, "%s: %s", what, opus_strerror(status));
  napi_throw_error(env, code, message);
}

// new OpusEncoder({ sampleRate, channels, frameSamples, application, bitrate, complexity, signal })
static napi_value encoder_new(napi_env env, napi_callback_info info) {
  size_t argc = 1;
  napi_value argv[1];
  napi_value self;
  CHECK_NAPI(env, napi_get_cb_info(env, info, &argc, argv, &self, NULL));

  napi_valuetype type = napi_undefined;
  if (argc >= 1) napi_typeof(env, argv[0], &type);
  if (type != napi_object) {
    napi_throw_type_error(env, "opus_invalid_argument", "Opus encoder options must be an object");
    return NULL;
  }

  int32_t sample_rate, channels, frame_samples, bitrate, complexity;
  char application_name[32], signal_name[32];
  if (!read_int_property(env, argv[0], "sampleRate", &sample_rate) ||
      !read_int_property(env, argv[0], "channels", &channels) ||
      !read_int_property(env, argv[0], "frameSamples", &frame_samples) ||
      !read_int_property(env, argv[0], "bitrate", &bitrate) ||
      !read_int_property(env, argv[0], "complexity", &complexity) ||
      !read_string_property(env, argv[0], "application", application_name, sizeof application_name) ||
      !read_string_property(env, argv[0], "signal", signal_name, sizeof signal_name)) {
    return NULL;
  }

  int application = parse_application(application_name);
  int signal = parse_signal(signal_name);
  if (application == 0 || signal == 0) {
    napi_throw_range_error(env, "opus_invalid_argument", "Unknown Opus application or signal");
    return NULL;
  }
  if (channels < 1 || channels > 2 || frame_samples <= 0 || (int64_t)frame_samples * channels > MAX_FRAME_VALUES) {
    napi_throw_range_error(env, "opus_invalid_argument", "Unsupported Opus channel count or frame size");
    return NULL;
  }

  int status = OPUS_OK;
  OpusEncoder* codec = opus_encoder_create(sample_rate, channels, application, &status);
  if (codec == NULL || status != OPUS_OK) {
    if (codec != NULL) opus_encoder_destroy(codec);
    throw_opus_error(env, "opus_encoder_create_failed", "Opus encoder creation failed", status);
    return NULL;
  }

  int32_t lookahead = 0;
  if ((status = opus_encoder_ctl(codec, OPUS_SET_BITRATE(bitrate))) != OPUS_OK ||
      (status = opus_encoder_ctl(codec, OPUS_SET_COMPLEXITY(complexity))) != OPUS_OK ||
      (status = opus_encoder_ctl(codec, OPUS_SET_SIGNAL(signal))) != OPUS_OK ||
      (status = opus_encoder_ctl(codec, OPUS_GET_LOOKAHEAD(&lookahead))) != OPUS_OK) {
    opus_encoder_destroy(codec);
    throw_opus_error(env, "opus_encoder_configure_failed", "Opus encoder configuration failed", status);
    return NULL;
  }

  DorvEncoder* encoder = (DorvEncoder*)calloc(1, sizeof(DorvEncoder));
  if (encoder == NULL) {
    opus_encoder_destroy(codec);
    napi_throw_error(env, "opus_out_of_memory", "Out of memory for the Opus encoder");
    return NULL;
  }
  encoder->codec = codec;
  encoder->frame_samples = frame_samples;
  encoder->channels = channels;
  encoder->lookahead = lookahead;

  if (napi_wrap(env, self, encoder, finalize_encoder, NULL, NULL) != napi_ok) {
    finalize_encoder(env, encoder, NULL);
    throw_last_napi_error(env);
    return NULL;
  }
  return self;
}

static DorvEncoder* unwrap_encoder(napi_env env, napi_value self) {
  void* data = NULL;
  if (napi_unwrap(env, self, &data) != napi_ok || data == NULL) {
    napi_throw_type_error(env, "opus_invalid_receiver", "Not an Opus encoder");
    return NULL;
  }
  return (DorvEncoder*)data;
}

// encoder.encode(frame: Uint8Array) -> Buffer holding one Opus packet
static napi_value encoder_encode(napi_env env, napi_callback_info info) {
  size_t argc = 1;
  napi_value argv[1];
  napi_value self;
  CHECK_NAPI(env, napi_get_cb_info(env, info, &argc, argv, &self, NULL));
  DorvEncoder* encoder = unwrap_encoder(env, self);
  if (encoder == NULL) return NULL;
  if (encoder->codec == NULL) {
    napi_throw_error(env, "opus_encoder_released", "Opus encoder was already released");
    return NULL;
  }

  bool is_typed_array = false;
  if (argc >= 1) napi_is_typedarray(env, argv[0], &is_typed_array);
  if (!is_typed_array) {
    napi_throw_type_error(env, "opus_invalid_argument", "Opus frame must be a Uint8Array");
    return NULL;
  }
  napi_typedarray_type array_type;
  size_t length = 0;
  void* data = NULL;
  CHECK_NAPI(env, napi_get_typedarray_info(env, argv[0], &array_type, &length, &data, NULL, NULL));
  const size_t frame_bytes = (size_t)encoder->frame_samples * (size_t)encoder->channels * 2;
  if (array_type != napi_uint8_array || length != frame_bytes) {
    char message[96];
    snprintf(message, sizeof message, "Opus frame must be a Uint8Array of %zu bytes", frame_bytes);
    napi_throw_range_error(env, "opus_invalid_frame", message);
    return NULL;
  }

  // The bytes are little-endian and may sit at any offset, so they are assembled
  // one sample at a time rather than reinterpreted in place.
  opus_int16 pcm[MAX_FRAME_VALUES];
  const uint8_t* bytes = (const uint8_t*)data;
  const size_t values = frame_bytes / 2;
  for (size_t i = 0; i < values; i++) {
    pcm[i] = (opus_int16)(uint16_t)(bytes[2 * i] | ((uint16_t)bytes[2 * i + 1] << 8));
  }

  unsigned char packet[MAX_PACKET_BYTES];
  const opus_int32 size = opus_encode(encoder->codec, pcm, encoder->frame_samples, packet, MAX_PACKET_BYTES);
  if (size < 0) {
    throw_opus_error(env, "opus_encode_failed", "Opus encoding failed", size);
    return NULL;
  }
  napi_value result;
  CHECK_NAPI(env, napi_create_buffer_copy(env, (size_t)size, packet, NULL, &result));
  return result;
}

static napi_value encoder_lookahead(napi_env env, napi_callback_info info) {
  napi_value self;
  CHECK_NAPI(env, napi_get_cb_info(env, info, NULL, NULL, &self, NULL));
  DorvEncoder* encoder = unwrap_encoder(env, self);
  if (encoder == NULL) return NULL;
  napi_value result;
  CHECK_NAPI(env, napi_create_int32(env, encoder->lookahead, &result));
  return result;
}

// Releases the codec at once; a later encode fails and a second call does nothing.
static napi_value encoder_destroy(napi_env env, napi_callback_info info) {
  napi_value self;
  CHECK_NAPI(env, napi_get_cb_info(env, info, NULL, NULL, &self, NULL));
  DorvEncoder* encoder = unwrap_encoder(env, self);
  if (encoder == NULL) return NULL;
  release_codec(encoder);
  return NULL;
}

static napi_value library_version(napi_env env, napi_callback_info info) {
  (void)info;
  napi_value result;
  CHECK_NAPI(env, napi_create_string_utf8(env, opus_get_version_string(), NAPI_AUTO_LENGTH, &result));
  return result;
}

static napi_value init(napi_env env, napi_value exports) {
  napi_property_descriptor methods[] = {
      {"encode", NULL, encoder_encode, NULL, NULL, NULL, napi_default_method, NULL},
      {"destroy", NULL, encoder_destroy, NULL, NULL, NULL, napi_default_method, NULL},
      {"lookahead", NULL, NULL, encoder_lookahead, NULL, NULL, napi_enumerable, NULL},
  };
  napi_value constructor;
  CHECK_NAPI(env, napi_define_class(env, "OpusEncoder", NAPI_AUTO_LENGTH, encoder_new, NULL,
                                    sizeof methods / sizeof methods[0], methods, &constructor));

  napi_value version;
  CHECK_NAPI(env, napi_create_function(env, "libraryVersion", NAPI_AUTO_LENGTH, library_version, NULL, &version));
  CHECK_NAPI(env, napi_set_named_property(env, exports, "OpusEncoder", constructor));
  CHECK_NAPI(env, napi_set_named_property(env, exports, "libraryVersion", version));
  return exports;
}

NAPI_MODULE(NODE_GYP_MODULE_NAME, init)
