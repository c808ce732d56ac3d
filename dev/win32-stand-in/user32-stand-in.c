/*
 * A stand-in for the parts of user32 and kernel32 that the application calls on Windows, so that
 * its koffi declarations load and run on Linux. It exports the same function names with the same
 * parameter and result widths as the 64-bit Windows functions, over state kept in this library:
 * a table of windows with a foreground window, a keyboard state with a log of injected keys and
 * sent messages, a clipboard with formats, an owner and a sequence number, and global memory
 * blocks. Functions prefixed standin_ let tests arrange that state and read it back ("another
 * application" copying, a clipboard held open by another process, failures to inject).
 *
 * Behaviour follows what the functions are documented to do, as far as the application relies on
 * it. Types are declared here with explicit widths; nothing comes from a Windows header.
 */
#include <stdint.h>
#include <stdlib.h>
#include <string.h>

#define EXPORT __attribute__((visibility("default")))

typedef int32_t win_bool;
typedef uintptr_t win_handle; /* HWND, HANDLE, HGLOBAL: pointer-sized */

#define CF_TEXT 1
#define CF_OEMTEXT 7
#define CF_UNICODETEXT 13
#define CF_LOCALE 16
#define KEYEVENTF_KEYUP 0x0002
#define INPUT_KEYBOARD 1

/* The INPUT structure of a 64-bit process: a 32-bit type, then a union whose largest member is
   the mouse input (two 32-bit coordinates, three 32-bit fields, a pointer-sized extra value). */
typedef struct {
  int32_t dx;
  int32_t dy;
  uint32_t mouseData;
  uint32_t dwFlags;
  uint32_t time;
  uintptr_t dwExtraInfo;
} mouse_input;

typedef struct {
  uint16_t wVk;
  uint16_t wScan;
  uint32_t dwFlags;
  uint32_t time;
  uintptr_t dwExtraInfo;
} keyboard_input;

typedef struct {
  uint32_t uMsg;
  uint16_t wParamL;
  uint16_t wParamH;
} hardware_input;

typedef struct {
  uint32_t type;
  union {
    mouse_input mi;
    keyboard_input ki;
    hardware_input hi;
  } u;
} input_record;

/* ---- windows ---- */

#define MAX_WINDOWS 64
typedef struct {
  win_handle hwnd;
  win_handle root;
  uint32_t pid;
  uint32_t tid;
} window_entry;

static window_entry windows[MAX_WINDOWS];
static int window_count;
static win_handle foreground;

static window_entry *find_window(win_handle hwnd) {
  for (int i = 0; i < window_count; i++) {
    if (windows[i].hwnd == hwnd) return &windows[i];
  }
  return NULL;
}

/* ---- keyboard ---- */

#define MAX_KEY_LOG 4096
static uint8_t key_down[256];
static uint8_t key_pressed_since_query[256];
static keyboard_input key_log[MAX_KEY_LOG];
static int key_log_count;
static int send_input_failures_after = -1; /* calls that succeed before every later one fails */
static int faults;

#define MAX_MESSAGES 64
typedef struct {
  win_handle hwnd;
  uint32_t msg;
  uintptr_t wparam;
  intptr_t lparam;
  uint32_t flags;
  uint32_t timeout;
} message_entry;
static message_entry messages[MAX_MESSAGES];
static int message_count;

/* ---- global memory ---- */

#define MAX_BLOCKS 4096
#define BLOCK_MAGIC 0x474c4f42u
typedef struct {
  uint32_t magic;
  size_t size;
  int locks;
  int clipboard_owned;
  uint8_t *data;
} memory_block;

static memory_block *blocks[MAX_BLOCKS];
static int global_alloc_failures;

static memory_block *find_block(win_handle handle) {
  if (handle == 0) return NULL;
  for (int i = 0; i < MAX_BLOCKS; i++) {
    if (blocks[i] != NULL && (win_handle)blocks[i] == handle) return blocks[i];
  }
  return NULL;
}

static win_handle new_block(size_t size) {
  for (int i = 0; i < MAX_BLOCKS; i++) {
    if (blocks[i] != NULL) continue;
    memory_block *block = calloc(1, sizeof(memory_block));
    if (block == NULL) return 0;
    block->data = calloc(size == 0 ? 1 : size, 1);
    if (block->data == NULL) {
      free(block);
      return 0;
    }
    block->magic = BLOCK_MAGIC;
    block->size = size;
    blocks[i] = block;
    return (win_handle)block;
  }
  return 0;
}

static void drop_block(memory_block *block) {
  for (int i = 0; i < MAX_BLOCKS; i++) {
    if (blocks[i] == block) blocks[i] = NULL;
  }
  block->magic = 0;
  free(block->data);
  free(block);
}

/* ---- clipboard ---- */

#define MAX_FORMATS 64
typedef struct {
  uint32_t format;
  win_handle data; /* a global block, or an opaque handle of another kind */
} clipboard_entry;

static clipboard_entry formats[MAX_FORMATS];
static int format_count;
static win_handle synthesized[3]; /* CF_TEXT, CF_OEMTEXT, CF_LOCALE rendered on request */
static win_handle clipboard_owner;
static win_handle clipboard_opened_by;
static int clipboard_open;
static uint32_t sequence_number = 1;
static int busy_open_attempts;
static int set_data_failures;

static const uint32_t synthesized_formats[3] = {CF_TEXT, CF_OEMTEXT, CF_LOCALE};

static int has_format(uint32_t format) {
  for (int i = 0; i < format_count; i++) {
    if (formats[i].format == format) return 1;
  }
  return 0;
}

/* The plain-text formats the system offers beside Unicode text that the owner did not set. */
static int synthesized_count(void) {
  if (!has_format(CF_UNICODETEXT)) return 0;
  int count = 0;
  for (int i = 0; i < 3; i++) {
    if (!has_format(synthesized_formats[i])) count++;
  }
  return count;
}

static void release_entry_data(win_handle data) {
  memory_block *block = find_block(data);
  if (block != NULL) drop_block(block);
}

static void clear_synthesized(void) {
  for (int i = 0; i < 3; i++) {
    release_entry_data(synthesized[i]);
    synthesized[i] = 0;
  }
}

static void clear_formats(void) {
  for (int i = 0; i < format_count; i++) release_entry_data(formats[i].data);
  format_count = 0;
  clear_synthesized();
}

static win_handle render_synthesized(int index) {
  if (synthesized[index] != 0) return synthesized[index];
  memory_block *unicode = NULL;
  for (int i = 0; i < format_count; i++) {
    if (formats[i].format == CF_UNICODETEXT) unicode = find_block(formats[i].data);
  }
  if (unicode == NULL) return 0;
  win_handle handle;
  if (synthesized_formats[index] == CF_LOCALE) {
    handle = new_block(4);
    memory_block *block = find_block(handle);
    if (block == NULL) return 0;
    uint32_t lcid = 0x0409;
    memcpy(block->data, &lcid, 4);
  } else {
    size_t units = unicode->size / 2;
    handle = new_block(units);
    memory_block *block = find_block(handle);
    if (block == NULL) return 0;
    for (size_t i = 0; i < units; i++) {
      uint16_t unit = (uint16_t)(unicode->data[2 * i] | (unicode->data[2 * i + 1] << 8));
      block->data[i] = unit < 0x80 ? (uint8_t)unit : '?';
    }
  }
  memory_block *block = find_block(handle);
  if (block != NULL) block->clipboard_owned = 1;
  synthesized[index] = handle;
  return handle;
}

/* ---- pastes: what the foreground window's focused control took ---- */

/* A paste keystroke (Ctrl+V, or Shift+Insert) reaching the foreground window makes its focused
   control take the clipboard's Unicode text at that moment, as an edit control does. */
#define MAX_PASTES 32
#define MAX_PASTE_BYTES 16384
typedef struct {
  win_handle hwnd;
  size_t size;
  uint8_t text[MAX_PASTE_BYTES];
} paste_entry;
static paste_entry pastes[MAX_PASTES];
static int paste_count;

static int is_down(int vk);

static void record_paste(void) {
  if (paste_count >= MAX_PASTES) return;
  paste_entry *entry = &pastes[paste_count++];
  entry->hwnd = foreground;
  entry->size = 0;
  for (int i = 0; i < format_count; i++) {
    if (formats[i].format != CF_UNICODETEXT) continue;
    memory_block *block = find_block(formats[i].data);
    if (block == NULL) break;
    size_t size = block->size < MAX_PASTE_BYTES ? block->size : MAX_PASTE_BYTES;
    memcpy(entry->text, block->data, size);
    entry->size = size;
    break;
  }
}

/* ================= user32 ================= */

EXPORT uint32_t SendInput(uint32_t count, input_record *inputs, int32_t size) {
  if (size != (int32_t)sizeof(input_record) || inputs == NULL) {
    faults++;
    return 0;
  }
  uint32_t inserted = 0;
  for (uint32_t i = 0; i < count; i++) {
    if (send_input_failures_after == 0) break;
    if (send_input_failures_after > 0) send_input_failures_after--;
    if (inputs[i].type != INPUT_KEYBOARD) {
      faults++;
      break;
    }
    keyboard_input key = inputs[i].u.ki;
    if (key_log_count < MAX_KEY_LOG) key_log[key_log_count++] = key;
    uint8_t vk = (uint8_t)key.wVk;
    if (key.dwFlags & KEYEVENTF_KEYUP) {
      key_down[vk] = 0;
    } else {
      key_down[vk] = 1;
      key_pressed_since_query[vk] = 1;
      if ((vk == 0x56 && is_down(17)) || (vk == 0x2d && is_down(16))) record_paste();
    }
    inserted++;
  }
  return inserted;
}

/* Scan codes of the PC keyboard's first scan-code set for the keys the application injects. */
EXPORT uint32_t MapVirtualKeyW(uint32_t code, uint32_t map_type) {
  if (map_type != 0) return 0;
  switch (code) {
    case 16: case 160: return 0x2a; /* Shift, left Shift */
    case 161: return 0x36;          /* right Shift */
    case 17: case 162: case 163: return 0x1d; /* Ctrl */
    case 18: case 164: case 165: return 0x38; /* Alt */
    case 45: return 0x52;           /* Insert */
    case 86: return 0x2f;           /* V */
    case 91: return 0x5b;
    case 92: return 0x5c;
    default: return 0;
  }
}

/* Shift, Ctrl and Alt are down when either side is. */
static int is_down(int vk) {
  if (vk < 0 || vk > 255) return 0;
  if (key_down[vk]) return 1;
  if (vk == 16) return key_down[160] || key_down[161];
  if (vk == 17) return key_down[162] || key_down[163];
  if (vk == 18) return key_down[164] || key_down[165];
  return 0;
}

EXPORT int16_t GetAsyncKeyState(int32_t vk) {
  if (vk < 0 || vk > 255) return 0;
  int16_t state = is_down(vk) ? (int16_t)0x8000 : 0;
  if (key_pressed_since_query[vk]) state |= 1;
  key_pressed_since_query[vk] = 0;
  return state;
}

EXPORT int16_t GetKeyState(int32_t vk) {
  return is_down(vk) ? (int16_t)0x8000 : 0;
}

EXPORT win_handle GetForegroundWindow(void) {
  return foreground;
}

EXPORT win_handle GetAncestor(win_handle hwnd, uint32_t flags) {
  (void)flags;
  window_entry *entry = find_window(hwnd);
  if (entry == NULL) return 0;
  return entry->root != 0 ? entry->root : entry->hwnd;
}

EXPORT uint32_t GetWindowThreadProcessId(win_handle hwnd, uint32_t *process_id) {
  window_entry *entry = find_window(hwnd);
  if (process_id != NULL) *process_id = entry != NULL ? entry->pid : 0;
  return entry != NULL ? entry->tid : 0;
}

EXPORT intptr_t SendMessageTimeoutW(win_handle hwnd, uint32_t msg, uintptr_t wparam, intptr_t lparam, uint32_t flags,
                                    uint32_t timeout, uintptr_t *result) {
  if (message_count < MAX_MESSAGES) {
    message_entry entry = {hwnd, msg, wparam, lparam, flags, timeout};
    messages[message_count++] = entry;
  }
  if (result != NULL) *result = 0;
  return find_window(hwnd) != NULL ? 1 : 0;
}

EXPORT uint32_t GetClipboardSequenceNumber(void) {
  return sequence_number;
}

EXPORT win_bool OpenClipboard(win_handle owner) {
  /* A window that does not exist cannot open the clipboard; no window at all (0) may. */
  if (owner != 0 && find_window(owner) == NULL) return 0;
  if (busy_open_attempts > 0) {
    busy_open_attempts--;
    return 0;
  }
  if (clipboard_open) return 0;
  clipboard_open = 1;
  clipboard_opened_by = owner;
  return 1;
}

EXPORT win_bool CloseClipboard(void) {
  if (!clipboard_open) return 0;
  clipboard_open = 0;
  clipboard_opened_by = 0;
  return 1;
}

EXPORT win_handle GetClipboardOwner(void) {
  return clipboard_owner;
}

EXPORT win_handle GetClipboardData(uint32_t format) {
  if (!clipboard_open) return 0;
  for (int i = 0; i < format_count; i++) {
    if (formats[i].format == format) return formats[i].data;
  }
  if (has_format(CF_UNICODETEXT)) {
    for (int i = 0; i < 3; i++) {
      if (synthesized_formats[i] == format) return render_synthesized(i);
    }
  }
  return 0;
}

EXPORT int32_t CountClipboardFormats(void) {
  return format_count + synthesized_count();
}

EXPORT uint32_t EnumClipboardFormats(uint32_t previous) {
  if (!clipboard_open) return 0;
  uint32_t listed[MAX_FORMATS + 3];
  int count = 0;
  for (int i = 0; i < format_count; i++) listed[count++] = formats[i].format;
  if (has_format(CF_UNICODETEXT)) {
    for (int i = 0; i < 3; i++) {
      if (!has_format(synthesized_formats[i])) listed[count++] = synthesized_formats[i];
    }
  }
  if (previous == 0) return count > 0 ? listed[0] : 0;
  for (int i = 0; i + 1 < count; i++) {
    if (listed[i] == previous) return listed[i + 1];
  }
  return 0;
}

EXPORT win_bool EmptyClipboard(void) {
  if (!clipboard_open) return 0;
  clear_formats();
  clipboard_owner = clipboard_opened_by;
  sequence_number++;
  return 1;
}

EXPORT win_handle SetClipboardData(uint32_t format, win_handle data) {
  if (!clipboard_open) return 0;
  if (set_data_failures > 0) {
    set_data_failures--;
    return 0;
  }
  memory_block *block = find_block(data);
  if (block == NULL || block->clipboard_owned) {
    faults++;
    return 0;
  }
  for (int i = 0; i < format_count; i++) {
    if (formats[i].format == format) {
      release_entry_data(formats[i].data);
      formats[i] = formats[--format_count];
      break;
    }
  }
  if (format_count >= MAX_FORMATS) return 0;
  block->clipboard_owned = 1;
  formats[format_count].format = format;
  formats[format_count].data = data;
  format_count++;
  clear_synthesized();
  sequence_number++;
  return data;
}

/* ================= kernel32 ================= */

EXPORT win_handle GlobalAlloc(uint32_t flags, size_t bytes) {
  (void)flags;
  if (global_alloc_failures > 0) {
    global_alloc_failures--;
    return 0;
  }
  return new_block(bytes);
}

EXPORT void *GlobalLock(win_handle memory) {
  memory_block *block = find_block(memory);
  if (block == NULL) return NULL;
  block->locks++;
  return block->data;
}

/* Nonzero while the block stays locked, zero once its last lock is released. */
EXPORT win_bool GlobalUnlock(win_handle memory) {
  memory_block *block = find_block(memory);
  if (block == NULL || block->locks == 0) {
    faults++;
    return 0;
  }
  block->locks--;
  return block->locks > 0;
}

/* Zero on success; the handle itself when it could not be freed. */
EXPORT win_handle GlobalFree(win_handle memory) {
  memory_block *block = find_block(memory);
  if (block == NULL || block->clipboard_owned) {
    faults++;
    return memory;
  }
  drop_block(block);
  return 0;
}

EXPORT size_t GlobalSize(win_handle memory) {
  memory_block *block = find_block(memory);
  return block != NULL ? block->size : 0;
}

EXPORT void RtlMoveMemory(void *destination, const void *source, size_t length) {
  memmove(destination, source, length);
}

/* ================= test controls ================= */

EXPORT void standin_reset(void) {
  clear_formats();
  for (int i = 0; i < MAX_BLOCKS; i++) {
    if (blocks[i] != NULL) drop_block(blocks[i]);
  }
  window_count = 0;
  foreground = 0;
  memset(key_down, 0, sizeof key_down);
  memset(key_pressed_since_query, 0, sizeof key_pressed_since_query);
  key_log_count = 0;
  paste_count = 0;
  message_count = 0;
  send_input_failures_after = -1;
  faults = 0;
  clipboard_owner = 0;
  clipboard_opened_by = 0;
  clipboard_open = 0;
  sequence_number = 1;
  busy_open_attempts = 0;
  set_data_failures = 0;
  global_alloc_failures = 0;
}

EXPORT void standin_add_window(win_handle hwnd, win_handle root, uint32_t pid, uint32_t tid) {
  window_entry *entry = find_window(hwnd);
  if (entry == NULL) {
    if (window_count >= MAX_WINDOWS) return;
    entry = &windows[window_count++];
  }
  entry->hwnd = hwnd;
  entry->root = root;
  entry->pid = pid;
  entry->tid = tid;
}

EXPORT void standin_set_foreground(win_handle hwnd) {
  foreground = hwnd;
}

EXPORT void standin_set_key_down(int32_t vk, int32_t down) {
  if (vk < 0 || vk > 255) return;
  key_down[vk] = down ? 1 : 0;
  if (down) key_pressed_since_query[vk] = 1;
}

/* Whether a press of the key has not yet been seen by GetAsyncKeyState. */
EXPORT int32_t standin_key_press_unread(int32_t vk) {
  return vk >= 0 && vk <= 255 && key_pressed_since_query[vk] ? 1 : 0;
}

EXPORT int32_t standin_key_log_count(void) {
  return key_log_count;
}

/* Copies one logged key event out; 0 when the index is out of range. */
EXPORT int32_t standin_key_log_entry(int32_t index, keyboard_input *out) {
  if (index < 0 || index >= key_log_count || out == NULL) return 0;
  *out = key_log[index];
  return 1;
}

EXPORT void standin_fail_send_input_after(int32_t successes) {
  send_input_failures_after = successes;
}

EXPORT int32_t standin_message_count(void) {
  return message_count;
}

EXPORT uint32_t standin_message_id(int32_t index) {
  return index >= 0 && index < message_count ? messages[index].msg : 0;
}

EXPORT win_handle standin_message_window(int32_t index) {
  return index >= 0 && index < message_count ? messages[index].hwnd : 0;
}

/* Another application takes the clipboard: emptied, owned by `owner`, formats added after. */
EXPORT void standin_clipboard_foreign_begin(win_handle owner) {
  clear_formats();
  clipboard_owner = owner;
  sequence_number++;
}

/* Adds a format with a global block holding `data`; with a null `data`, a handle of another
   kind (a GDI object, say) that is no global block. */
EXPORT int32_t standin_clipboard_foreign_add(uint32_t format, const uint8_t *data, size_t length) {
  if (format_count >= MAX_FORMATS) return 0;
  win_handle handle;
  if (data == NULL) {
    handle = (win_handle)0x7f000000u + (win_handle)format;
  } else {
    handle = new_block(length);
    memory_block *block = find_block(handle);
    if (block == NULL) return 0;
    memcpy(block->data, data, length);
    block->clipboard_owned = 1;
  }
  formats[format_count].format = format;
  formats[format_count].data = handle;
  format_count++;
  clear_synthesized();
  sequence_number++;
  return 1;
}

/* The size of a format's data as set (not synthesized); -1 when absent or not a global block. */
EXPORT int64_t standin_clipboard_data_size(uint32_t format) {
  for (int i = 0; i < format_count; i++) {
    if (formats[i].format != format) continue;
    memory_block *block = find_block(formats[i].data);
    return block != NULL ? (int64_t)block->size : -1;
  }
  return -1;
}

EXPORT int32_t standin_clipboard_data_copy(uint32_t format, uint8_t *out, size_t length) {
  for (int i = 0; i < format_count; i++) {
    if (formats[i].format != format) continue;
    memory_block *block = find_block(formats[i].data);
    if (block == NULL || length < block->size) return 0;
    memcpy(out, block->data, block->size);
    return 1;
  }
  return 0;
}

/* The formats as set, in order; answers how many there are. */
EXPORT int32_t standin_clipboard_formats(uint32_t *out, int32_t capacity) {
  for (int i = 0; i < format_count && i < capacity; i++) out[i] = formats[i].format;
  return format_count;
}

EXPORT int32_t standin_clipboard_is_open(void) {
  return clipboard_open;
}

EXPORT void standin_clipboard_busy_for(int32_t attempts) {
  busy_open_attempts = attempts;
}

EXPORT void standin_fail_set_clipboard_data(int32_t count) {
  set_data_failures = count;
}

EXPORT void standin_fail_global_alloc(int32_t count) {
  global_alloc_failures = count;
}

/* Blocks alive that the clipboard does not own: a leak when nothing else holds them. */
EXPORT int32_t standin_unowned_block_count(void) {
  int count = 0;
  for (int i = 0; i < MAX_BLOCKS; i++) {
    if (blocks[i] != NULL && !blocks[i]->clipboard_owned) count++;
  }
  return count;
}

/* Misuses seen: a wrong INPUT size, freeing a block the clipboard owns, an unknown handle. */
/* The pastes the foreground windows took, in order: the window and the text's bytes. */
EXPORT int32_t standin_paste_count(void) {
  return paste_count;
}

EXPORT win_handle standin_paste_window(int32_t index) {
  return index >= 0 && index < paste_count ? pastes[index].hwnd : 0;
}

EXPORT int64_t standin_paste_size(int32_t index) {
  return index >= 0 && index < paste_count ? (int64_t)pastes[index].size : -1;
}

EXPORT int32_t standin_paste_copy(int32_t index, uint8_t *out, size_t length) {
  if (index < 0 || index >= paste_count || length < pastes[index].size) return 0;
  memcpy(out, pastes[index].text, pastes[index].size);
  return 1;
}

EXPORT int32_t standin_fault_count(void) {
  return faults;
}
