// Node addon with the two calls of glibc's allocator the main process hands freed memory back
// with: `mallopt` (to fix its thresholds) and `malloc_trim`. A build on any other C library
// exports neither, and the process then has no such release. Loading this takes a few pages,
// where a general foreign-function library costs the process about 2 MB to load, about as much as a
// release after the start gives back.
#include <node_api.h>
// Any of the C library's headers says whether it is glibc's.
#include <stdlib.h>

#if defined(__GLIBC__)
#include <malloc.h>

static bool read_int_argument(napi_env env, napi_callback_info info, size_t wanted, int32_t* out) {
  size_t count = 2;
  napi_value args[2];
  if (napi_get_cb_info(env, info, &count, args, NULL, NULL) != napi_ok || count < wanted) {
    napi_throw_type_error(env, "memory_argument_missing", "a whole number was expected");
    return false;
  }
  for (size_t index = 0; index < wanted; index += 1) {
    napi_valuetype type;
    if (napi_typeof(env, args[index], &type) != napi_ok || type != napi_number || napi_get_value_int32(env, args[index], &out[index]) != napi_ok) {
      napi_throw_type_error(env, "memory_argument_invalid", "a whole number was expected");
      return false;
    }
  }
  return true;
}

static napi_value answer_int(napi_env env, int value) {
  napi_value result;
  if (napi_create_int32(env, value, &result) != napi_ok) return NULL;
  return result;
}

static napi_value call_mallopt(napi_env env, napi_callback_info info) {
  int32_t args[2];
  if (!read_int_argument(env, info, 2, args)) return NULL;
  return answer_int(env, mallopt(args[0], args[1]));
}

static napi_value call_malloc_trim(napi_env env, napi_callback_info info) {
  int32_t args[1];
  if (!read_int_argument(env, info, 1, args)) return NULL;
  if (args[0] < 0) {
    napi_throw_range_error(env, "memory_argument_invalid", "the pad is never negative");
    return NULL;
  }
  return answer_int(env, malloc_trim((size_t)args[0]));
}
#endif

static napi_value init(napi_env env, napi_value exports) {
#if defined(__GLIBC__)
  napi_property_descriptor calls[] = {
      {"mallopt", NULL, call_mallopt, NULL, NULL, NULL, napi_enumerable, NULL},
      {"mallocTrim", NULL, call_malloc_trim, NULL, NULL, NULL, napi_enumerable, NULL},
  };
  if (napi_define_properties(env, exports, sizeof calls / sizeof calls[0], calls) != napi_ok) return NULL;
#else
  (void)env;
#endif
  return exports;
}

NAPI_MODULE(NODE_GYP_MODULE_NAME, init)
