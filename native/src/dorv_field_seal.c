// Node addon that seals the store's encrypted values: AES-256-GCM of a text's UTF-8 bytes under
// the data key, returned as the base64 of IV, tag and ciphertext, in one call. Node's own cipher
// objects cost several crossings into C++ and a few objects per value, many times the cipher's
// work on a short text; here one cipher context is set up per key and only its IV changes.
//
// The cipher is the one the host process already carries: Node exports its OpenSSL functions
// for addons, and they are looked up at load time in the host itself, so the addon carries and
// links no crypto library of its own. A host that lacks any of them (a shell built on another
// TLS library) gets an addon that exports nothing, and the application seals through node:crypto.
#if !defined(_WIN32)
#define _GNU_SOURCE
#endif
#include <node_api.h>
#include <stdlib.h>
#include <string.h>

#if defined(_WIN32)
#include <windows.h>
#else
#include <dlfcn.h>
#include <stdint.h>
#endif
#if defined(__linux__)
#include <link.h>
#endif

// The few OpenSSL calls used, by their documented C prototypes (an opaque context and cipher).
typedef void* (*cipher_ctx_new_fn)(void);
typedef void (*cipher_ctx_free_fn)(void* ctx);
typedef const void* (*cipher_fn)(void);
typedef int (*encrypt_init_fn)(void* ctx, const void* cipher, void* engine, const unsigned char* key, const unsigned char* iv);
typedef int (*encrypt_update_fn)(void* ctx, unsigned char* out, int* out_length, const unsigned char* in, int in_length);
typedef int (*encrypt_final_fn)(void* ctx, unsigned char* out, int* out_length);
typedef int (*cipher_ctx_ctrl_fn)(void* ctx, int type, int arg, void* ptr);

// EVP_CTRL_GCM_GET_TAG (EVP_CTRL_AEAD_GET_TAG) of OpenSSL and BoringSSL alike.
#define GCM_GET_TAG 0x10

#define KEY_BYTES 32
#define IV_BYTES 12
#define TAG_BYTES 16
#define HEAD_BYTES (IV_BYTES + TAG_BYTES)
// The longest text sealed, in UTF-8 bytes; a longer one is refused before anything is allocated
// for it. The JavaScript side hands longer texts to node:crypto.
#define MAX_TEXT_BYTES (8 * 1024 * 1024)
// Texts this short (in UTF-8 bytes at most three per UTF-16 unit) are sealed on the stack.
#define STACK_TEXT_BYTES 3072
#define BASE64_LENGTH(bytes) ((((bytes) + 2) / 3) * 4)

static struct {
  cipher_ctx_new_fn ctx_new;
  cipher_ctx_free_fn ctx_free;
  cipher_fn aes_256_gcm;
  encrypt_init_fn init;
  encrypt_update_fn update;
  encrypt_final_fn final;
  cipher_ctx_ctrl_fn ctrl;
} evp;

#if defined(_WIN32)
static void* host_symbol(const char* name) {
  return (void*)GetProcAddress(GetModuleHandleW(NULL), name);
}
#else
static void* host_symbol(const char* name) {
  return dlsym(RTLD_DEFAULT, name);
}
#endif

#if defined(__linux__)
typedef struct {
  uintptr_t address;
  const void* object;
} object_search;

static int find_containing_object(struct dl_phdr_info* info, size_t size, void* data) {
  (void)size;
  object_search* search = (object_search*)data;
  for (ElfW(Half) index = 0; index < info->dlpi_phnum; index += 1) {
    const ElfW(Phdr)* segment = &info->dlpi_phdr[index];
    uintptr_t start = (uintptr_t)info->dlpi_addr + (uintptr_t)segment->p_vaddr;
    if (segment->p_type == PT_LOAD && search->address >= start && search->address - start < (uintptr_t)segment->p_memsz) {
      search->object = info->dlpi_phdr;
      return 1;
    }
  }
  return 0;
}

// The loaded object whose segments hold the address, told by its program headers. (dladdr would
// tell it too, but it reads the object's whole symbol table to name the symbol, and the host's
// table runs to hundreds of kilobytes the process would then keep resident.)
static const void* object_of(void* address) {
  object_search search = {(uintptr_t)address, NULL};
  dl_iterate_phdr(find_containing_object, &search);
  return search.object;
}
#elif !defined(_WIN32)
static const void* object_of(void* address) {
  Dl_info info;
  return dladdr(address, &info) == 0 ? NULL : info.dli_fbase;
}
#endif

// Binds every call, all from one loaded object (on Windows they all come from the host's
// executable): the context one library made is never handed to another's functions.
static bool bind_host_cipher(void) {
  static const char* const names[] = {
      "EVP_CIPHER_CTX_new", "EVP_CIPHER_CTX_free", "EVP_aes_256_gcm", "EVP_EncryptInit_ex", "EVP_EncryptUpdate", "EVP_EncryptFinal_ex", "EVP_CIPHER_CTX_ctrl",
  };
  void* found[sizeof names / sizeof names[0]];
  for (size_t index = 0; index < sizeof names / sizeof names[0]; index += 1) {
    found[index] = host_symbol(names[index]);
    if (found[index] == NULL) return false;
  }
#if !defined(_WIN32)
  const void* first = object_of(found[0]);
  if (first == NULL) return false;
  for (size_t index = 1; index < sizeof names / sizeof names[0]; index += 1) {
    if (object_of(found[index]) != first) return false;
  }
#endif
  // Object and function pointers share one representation on every platform Node runs on.
  memcpy(&evp.ctx_new, &found[0], sizeof(void*));
  memcpy(&evp.ctx_free, &found[1], sizeof(void*));
  memcpy(&evp.aes_256_gcm, &found[2], sizeof(void*));
  memcpy(&evp.init, &found[3], sizeof(void*));
  memcpy(&evp.update, &found[4], sizeof(void*));
  memcpy(&evp.final, &found[5], sizeof(void*));
  memcpy(&evp.ctrl, &found[6], sizeof(void*));
  return true;
}

/** Overwrites memory that held a text, in a way the compiler keeps. */
static void wipe(void* memory, size_t length) {
  volatile unsigned char* bytes = (volatile unsigned char*)memory;
  while (length > 0) {
    *bytes++ = 0;
    length -= 1;
  }
}

static const char base64_alphabet[] = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** Standard base64 with padding of `length` bytes; `out` holds BASE64_LENGTH(length) characters. */
static void base64_encode(const unsigned char* in, size_t length, char* out) {
  size_t index = 0;
  for (; index + 3 <= length; index += 3) {
    unsigned int group = ((unsigned int)in[index] << 16) | ((unsigned int)in[index + 1] << 8) | in[index + 2];
    *out++ = base64_alphabet[(group >> 18) & 63];
    *out++ = base64_alphabet[(group >> 12) & 63];
    *out++ = base64_alphabet[(group >> 6) & 63];
    *out++ = base64_alphabet[group & 63];
  }
  if (index < length) {
    unsigned int group = (unsigned int)in[index] << 16;
    if (index + 1 < length) group |= (unsigned int)in[index + 1] << 8;
    *out++ = base64_alphabet[(group >> 18) & 63];
    *out++ = base64_alphabet[(group >> 12) & 63];
    *out++ = index + 1 < length ? base64_alphabet[(group >> 6) & 63] : '=';
    *out++ = '=';
  }
}

typedef struct {
  void* ctx;
} sealer;

static void free_sealer_context(sealer* state) {
  // OpenSSL clears the context's key schedule as it frees it.
  if (state->ctx != NULL) evp.ctx_free(state->ctx);
  state->ctx = NULL;
}

static void finalize_sealer(napi_env env, void* data, void* hint) {
  (void)env;
  (void)hint;
  free_sealer_context((sealer*)data);
  free(data);
}

static napi_value throw_code(napi_env env, const char* code, const char* message) {
  napi_throw_error(env, code, message);
  return NULL;
}

static napi_value throw_range(napi_env env, const char* code, const char* message) {
  napi_throw_range_error(env, code, message);
  return NULL;
}

// Whether `value` is a Buffer of exactly `length` bytes; if so, `data` points at them.
static bool buffer_of_length(napi_env env, napi_value value, size_t length, void** data) {
  bool is_buffer = false;
  size_t actual = 0;
  return napi_is_buffer(env, value, &is_buffer) == napi_ok && is_buffer && napi_get_buffer_info(env, value, data, &actual) == napi_ok && actual == length;
}

// new FieldSealer(key): a cipher context set up with the 32-byte key; the key is not kept elsewhere.
static napi_value sealer_construct(napi_env env, napi_callback_info info) {
  size_t count = 1;
  napi_value args[1];
  napi_value self;
  if (napi_get_cb_info(env, info, &count, args, &self, NULL) != napi_ok) return NULL;
  void* key = NULL;
  if (count < 1 || !buffer_of_length(env, args[0], KEY_BYTES, &key)) return throw_code(env, "field_seal_key_invalid", "the key must be 32 bytes");
  sealer* state = calloc(1, sizeof(sealer));
  if (state == NULL) return throw_code(env, "field_seal_failed", "out of memory");
  state->ctx = evp.ctx_new();
  if (state->ctx == NULL || evp.init(state->ctx, evp.aes_256_gcm(), NULL, (const unsigned char*)key, NULL) != 1) {
    free_sealer_context(state);
    free(state);
    return throw_code(env, "field_seal_failed", "the cipher could not be set up");
  }
  if (napi_wrap(env, self, state, finalize_sealer, NULL, NULL) != napi_ok) {
    free_sealer_context(state);
    free(state);
    return throw_code(env, "field_seal_failed", "the sealer could not be made");
  }
  return self;
}

static sealer* sealer_of(napi_env env, napi_value self) {
  sealer* state = NULL;
  if (napi_unwrap(env, self, (void**)&state) != napi_ok || state == NULL) {
    throw_code(env, "field_seal_failed", "not a sealer");
    return NULL;
  }
  if (state->ctx == NULL) {
    throw_code(env, "field_sealer_released", "the sealer was released");
    return NULL;
  }
  return state;
}

// Encrypts `length` bytes at payload + HEAD_BYTES in place under `iv` and writes IV and tag before them.
static bool seal_payload(sealer* state, const unsigned char* iv, unsigned char* payload, size_t length) {
  int written = 0;
  int closing = 0;
  if (evp.init(state->ctx, NULL, NULL, NULL, iv) != 1) return false;
  if (length > 0 && (evp.update(state->ctx, payload + HEAD_BYTES, &written, payload + HEAD_BYTES, (int)length) != 1 || (size_t)written != length)) return false;
  if (evp.final(state->ctx, payload + HEAD_BYTES + length, &closing) != 1 || closing != 0) return false;
  if (evp.ctrl(state->ctx, GCM_GET_TAG, TAG_BYTES, payload + IV_BYTES) != 1) return false;
  memcpy(payload, iv, IV_BYTES);
  return true;
}

// sealer.seal(text, iv): the base64 of IV, tag and ciphertext of the text's UTF-8 bytes.
static napi_value sealer_seal(napi_env env, napi_callback_info info) {
  size_t count = 2;
  napi_value args[2];
  napi_value self;
  if (napi_get_cb_info(env, info, &count, args, &self, NULL) != napi_ok) return NULL;
  sealer* state = sealer_of(env, self);
  if (state == NULL) return NULL;
  napi_valuetype type;
  if (count < 2 || napi_typeof(env, args[0], &type) != napi_ok || type != napi_string) return throw_code(env, "field_seal_text_invalid", "a text was expected");
  void* iv = NULL;
  if (!buffer_of_length(env, args[1], IV_BYTES, &iv)) return throw_code(env, "field_seal_iv_invalid", "the IV must be 12 bytes");

  // The UTF-8 bytes go straight behind room for the IV and tag, and are encrypted where they lie.
  unsigned char stack_payload[HEAD_BYTES + STACK_TEXT_BYTES + 1];
  char stack_text[BASE64_LENGTH(HEAD_BYTES + STACK_TEXT_BYTES)];
  unsigned char* payload = stack_payload;
  char* encoded = stack_text;
  size_t units = 0;
  size_t length = 0;
  if (napi_get_value_string_utf16(env, args[0], NULL, 0, &units) != napi_ok) return NULL;
  if (units <= STACK_TEXT_BYTES / 3) {
    if (napi_get_value_string_utf8(env, args[0], (char*)payload + HEAD_BYTES, STACK_TEXT_BYTES + 1, &length) != napi_ok) return NULL;
  } else {
    if (napi_get_value_string_utf8(env, args[0], NULL, 0, &length) != napi_ok) return NULL;
    if (length > MAX_TEXT_BYTES) return throw_range(env, "field_seal_text_too_long", "the text is longer than a sealed value may be");
    payload = malloc(HEAD_BYTES + length + 1);
    encoded = malloc(BASE64_LENGTH(HEAD_BYTES + length));
    if (payload == NULL || encoded == NULL) {
      free(payload);
      free(encoded);
      return throw_code(env, "field_seal_failed", "out of memory");
    }
    size_t copied = 0;
    if (napi_get_value_string_utf8(env, args[0], (char*)payload + HEAD_BYTES, length + 1, &copied) != napi_ok || copied != length) {
      wipe(payload, HEAD_BYTES + length + 1);
      free(payload);
      free(encoded);
      return throw_code(env, "field_seal_failed", "the text could not be read");
    }
  }

  napi_value result = NULL;
  bool sealed = seal_payload(state, (const unsigned char*)iv, payload, length);
  if (sealed) {
    size_t encoded_length = BASE64_LENGTH(HEAD_BYTES + length);
    base64_encode(payload, HEAD_BYTES + length, encoded);
    if (napi_create_string_latin1(env, encoded, encoded_length, &result) != napi_ok) result = NULL;
  } else {
    // A failed seal may leave the text where it was read.
    wipe(payload, HEAD_BYTES + length + 1);
  }
  if (payload != stack_payload) {
    free(payload);
    free(encoded);
  }
  if (!sealed) return throw_code(env, "field_seal_failed", "the cipher failed");
  return result;
}

// sealer.release(): frees the context and the key schedule in it; the sealer then seals nothing.
static napi_value sealer_release(napi_env env, napi_callback_info info) {
  napi_value self;
  if (napi_get_cb_info(env, info, NULL, NULL, &self, NULL) != napi_ok) return NULL;
  sealer* state = NULL;
  if (napi_unwrap(env, self, (void**)&state) != napi_ok || state == NULL) return throw_code(env, "field_seal_failed", "not a sealer");
  free_sealer_context(state);
  return NULL;
}

static napi_value init(napi_env env, napi_value exports) {
  if (!bind_host_cipher()) return exports;
  napi_property_descriptor methods[] = {
      {"seal", NULL, sealer_seal, NULL, NULL, NULL, napi_default, NULL},
      {"release", NULL, sealer_release, NULL, NULL, NULL, napi_default, NULL},
  };
  napi_value constructor;
  napi_value max_text_bytes;
  if (napi_define_class(env, "FieldSealer", NAPI_AUTO_LENGTH, sealer_construct, NULL, sizeof methods / sizeof methods[0], methods, &constructor) != napi_ok) return NULL;
  if (napi_create_uint32(env, MAX_TEXT_BYTES, &max_text_bytes) != napi_ok) return NULL;
  napi_property_descriptor exported[] = {
      {"FieldSealer", NULL, NULL, NULL, NULL, constructor, napi_enumerable, NULL},
      {"maxTextBytes", NULL, NULL, NULL, NULL, max_text_bytes, napi_enumerable, NULL},
  };
  if (napi_define_properties(env, exports, sizeof exported / sizeof exported[0], exported) != napi_ok) return NULL;
  return exports;
}

NAPI_MODULE(NODE_GYP_MODULE_NAME, init)
