#!/usr/bin/env node
// Stands in for powershell.exe as a whole: the application starts it for two programs, the
// keyboard hook (-EncodedCommand) and the foreground application name query (-Command); each
// has its own stand-in, chosen here by the arguments the application passed.
const program = process.argv.includes("-EncodedCommand") ? "./powershell-keyboard-hook.mjs" : "./powershell-foreground-name.mjs";
await import(program);
