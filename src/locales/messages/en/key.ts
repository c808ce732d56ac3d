// Key names inside displayed shortcuts.

export const keyMessages = {
  "key.fn": "Fn",
  "key.ctrl": "Ctrl",
  "key.leftCtrl": "Left Ctrl",
  "key.rightCtrl": "Right Ctrl",
  "key.alt": "Alt",
  "key.option": "Option",
  "key.leftAlt": "Left Alt",
  "key.rightAlt": "Right Alt",
  "key.shift": "Shift",
  "key.leftShift": "Left Shift",
  "key.rightShift": "Right Shift",
  "key.command": "Command",
  "key.win": "Win",
  "key.leftWin": "Left Win",
  "key.rightWin": "Right Win",
  "key.space": "Space",
  "key.escape": "Esc",
  "key.enter": "Enter",
  "key.backspace": "Backspace",
  "key.tab": "Tab",
};
