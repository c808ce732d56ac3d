/*
 * A stand-in for the macOS keyboard library: the same exported functions and callback type, with
 * the permission, the start result and the keyboard itself in the hands of a test. Built on Linux
 * by stand-in-library.ts and loaded through the application's own koffi declarations.
 *
 * Test controls (prefix dorv_stand_in_): set the permission and the start result, read back the
 * definitions and suppression flags the application handed over, count permission requests and
 * stops, and fire a callback payload on the calling thread or on a thread of its own.
 */
#define _POSIX_C_SOURCE 200809L
#include <pthread.h>
#include <stdbool.h>
#include <stdlib.h>
#include <string.h>

typedef void (*DorvKeyboardEventCallback)(const char *payload);

#define MAX_ACTIONS 8
#define MAX_TEXT 4096

static pthread_mutex_t lock = PTHREAD_MUTEX_INITIALIZER;
static bool permission = true;
static bool start_succeeds = true;
static char start_error[MAX_TEXT] = "";
static char last_error[MAX_TEXT] = "";
static char shortcuts[MAX_TEXT] = "";
static int update_count = 0;
static int request_count = 0;
static int stop_count = 0;
static DorvKeyboardEventCallback callback = NULL;
static struct {
  char action[32];
  int suppressed;
} flags[MAX_ACTIONS];
static int flag_count = 0;

static void copy_text(char *target, const char *source) {
  strncpy(target, source == NULL ? "" : source, MAX_TEXT - 1);
  target[MAX_TEXT - 1] = '\0';
}

/* The library's interface. */

bool dorv_keyboard_has_accessibility_permission(void) { return permission; }

void dorv_keyboard_request_accessibility_permission(void) { request_count++; }

const char *dorv_keyboard_last_error(void) { return last_error; }

void dorv_keyboard_update_shortcuts(const char *definitions) {
  copy_text(shortcuts, definitions);
  update_count++;
}

void dorv_keyboard_set_suppressed(const char *action, bool suppressed) {
  if (action == NULL) return;
  for (int i = 0; i < flag_count; i++) {
    if (strcmp(flags[i].action, action) == 0) {
      flags[i].suppressed = suppressed ? 1 : 0;
      return;
    }
  }
  if (flag_count == MAX_ACTIONS) return;
  strncpy(flags[flag_count].action, action, sizeof(flags[flag_count].action) - 1);
  flags[flag_count].suppressed = suppressed ? 1 : 0;
  flag_count++;
}

bool dorv_keyboard_start_monitor(DorvKeyboardEventCallback event_callback) {
  pthread_mutex_lock(&lock);
  bool started = start_succeeds && event_callback != NULL;
  callback = started ? event_callback : NULL;
  copy_text(last_error, started ? "" : start_error);
  pthread_mutex_unlock(&lock);
  return started;
}

void dorv_keyboard_stop_monitor(void) {
  pthread_mutex_lock(&lock);
  callback = NULL;
  stop_count++;
  pthread_mutex_unlock(&lock);
}

/* Test controls. */

void dorv_stand_in_reset(void) {
  pthread_mutex_lock(&lock);
  permission = true;
  start_succeeds = true;
  start_error[0] = '\0';
  last_error[0] = '\0';
  shortcuts[0] = '\0';
  update_count = 0;
  request_count = 0;
  stop_count = 0;
  callback = NULL;
  flag_count = 0;
  pthread_mutex_unlock(&lock);
}

void dorv_stand_in_set_permission(bool granted) { permission = granted; }

void dorv_stand_in_set_start_result(bool succeeds, const char *error) {
  start_succeeds = succeeds;
  copy_text(start_error, error);
}

const char *dorv_stand_in_shortcuts(void) { return shortcuts; }

int dorv_stand_in_update_count(void) { return update_count; }

int dorv_stand_in_request_count(void) { return request_count; }

int dorv_stand_in_stop_count(void) { return stop_count; }

bool dorv_stand_in_running(void) { return callback != NULL; }

/* -1 when the action's flag was never set. */
int dorv_stand_in_suppressed(const char *action) {
  for (int i = 0; i < flag_count; i++) {
    if (strcmp(flags[i].action, action) == 0) return flags[i].suppressed;
  }
  return -1;
}

/* Calls the registered callback on the calling thread; false when the monitor does not run. */
bool dorv_stand_in_emit(const char *payload) {
  pthread_mutex_lock(&lock);
  DorvKeyboardEventCallback target = callback;
  pthread_mutex_unlock(&lock);
  if (target == NULL) return false;
  target(payload);
  return true;
}

static void *emit_on_thread(void *payload) {
  pthread_mutex_lock(&lock);
  DorvKeyboardEventCallback target = callback;
  pthread_mutex_unlock(&lock);
  if (target != NULL) target((const char *)payload);
  free(payload);
  return NULL;
}

/* Calls the callback from a thread of its own, as an event tap does; returns at once. */
bool dorv_stand_in_emit_from_thread(const char *payload) {
  if (callback == NULL || payload == NULL) return false;
  char *copy = strdup(payload);
  if (copy == NULL) return false;
  pthread_t thread;
  if (pthread_create(&thread, NULL, emit_on_thread, copy) != 0) {
    free(copy);
    return false;
  }
  pthread_detach(thread);
  return true;
}
