// The fallback keyboard-hook program, carried as text: a Windows PowerShell script that turns the
// definitions handed over in DORV_SHORTCUT_DEFINITIONS_B64 into lines, compiles the C# class
// below and runs it. The class installs a low-level keyboard hook, reports chord transitions as
// JSON lines on standard output and reads control lines on standard input:
//   suppress|<action>|1 or 0   swallow that action's chord, or let it through
//   reset|<reason>             forget held keys, releasing the chords that were down
// The C# stays within the language level of the .NET Framework compiler that Add-Type uses.

/** The C# source of `DorvShortcutHookProgram`. */
export const windowsKeyboardHookProgramSource = String.raw`
using System;
using System.Collections.Generic;
using System.Diagnostics;
using System.Globalization;
using System.IO;
using System.Runtime.InteropServices;
using System.Threading;

public static class DorvShortcutHookProgram
{
    public sealed class Definition
    {
        public string Action;
        public string Shortcut;
        public int[] Keys;
        public volatile bool Suppress;
        public bool Down;
    }

    // Held keys and chords. Used only on the hook's thread.
    public sealed class ChordTracker
    {
        private readonly List<Definition> definitions;
        private readonly TextWriter output;
        private readonly HashSet<int> pressed = new HashSet<int>();
        private readonly HashSet<int> suppressed = new HashSet<int>();

        public ChordTracker(List<Definition> definitions, TextWriter output)
        {
            this.definitions = definitions;
            this.output = output;
        }

        // Returns true when the key event is swallowed.
        public bool HandleKey(int code, bool keyDown)
        {
            bool wasSuppressed = ContainsEquivalent(suppressed, code);
            if (keyDown) pressed.Add(code); else pressed.Remove(code);
            List<Definition> newlyPressed = new List<Definition>();
            List<Definition> newlyReleased = new List<Definition>();
            foreach (Definition definition in definitions)
            {
                bool complete = true;
                foreach (int key in definition.Keys) if (!ContainsEquivalent(pressed, key)) complete = false;
                if (complete && !definition.Down) { definition.Down = true; newlyPressed.Add(definition); }
                else if (!complete && definition.Down) { definition.Down = false; newlyReleased.Add(definition); }
            }
            bool swallowDown = false;
            if (keyDown)
            {
                foreach (Definition definition in newlyPressed)
                    if (definition.Suppress && HasEquivalentKey(definition, code)) swallowDown = true;
                if (!swallowDown && Family(code) == 18)
                    foreach (Definition definition in definitions)
                        if (definition.Suppress && HasEquivalentKey(definition, code)) swallowDown = true;
                if (swallowDown)
                {
                    suppressed.Add(code);
                    if (Family(code) == code) { suppressed.Add(LeftOf(code)); suppressed.Add(LeftOf(code) + 1); }
                }
            }
            foreach (Definition definition in newlyPressed) Write(definition, "pressed");
            foreach (Definition definition in newlyReleased) Write(definition, "released");
            if (!keyDown)
            {
                suppressed.Remove(code);
                int family = Family(code);
                if (family != 0) suppressed.Remove(family);
                if (family == code) { suppressed.Remove(LeftOf(code)); suppressed.Remove(LeftOf(code) + 1); }
            }
            return wasSuppressed || swallowDown;
        }

        // After sleep, a lock or a lost key-up: every held chord is released and no key is held.
        public void Reset()
        {
            foreach (Definition definition in definitions)
            {
                if (!definition.Down) continue;
                definition.Down = false;
                Write(definition, "released");
            }
            pressed.Clear();
            suppressed.Clear();
        }

        private static bool HasEquivalentKey(Definition definition, int code)
        {
            foreach (int key in definition.Keys) if (Equivalent(key, code)) return true;
            return false;
        }

        private static bool ContainsEquivalent(HashSet<int> keys, int code)
        {
            if (keys.Contains(code)) return true;
            foreach (int key in keys) if (Equivalent(key, code)) return true;
            return false;
        }

        private void Write(Definition definition, string phase)
        {
            output.Write("{\"action\":\"" + Escape(definition.Action) + "\",\"phase\":\"" + phase +
                "\",\"shortcut\":\"" + Escape(definition.Shortcut) + "\",\"occurredAt\":\"" +
                DateTime.UtcNow.ToString("o", CultureInfo.InvariantCulture) + "\"}\n");
            output.Flush();
        }
    }

    // The generic code of a modifier family (Shift 16, Control 17, Alt 18), or 0.
    public static int Family(int code)
    {
        if (code >= 16 && code <= 18) return code;
        if (code >= 160 && code <= 165) return 16 + (code - 160) / 2;
        return 0;
    }

    private static int LeftOf(int generic)
    {
        return 160 + (generic - 16) * 2;
    }

    public static bool Equivalent(int a, int b)
    {
        if (a == b) return true;
        int family = Family(a);
        return family != 0 && family == Family(b) && (a == family || b == family);
    }

    private static string Escape(string text)
    {
        return text.Replace("\\", "\\\\").Replace("\"", "\\\"");
    }

    public static List<Definition> LoadDefinitions(string text)
    {
        List<Definition> definitions = new List<Definition>();
        if (text == null) return definitions;
        foreach (string line in text.Split(new string[] { "\r\n", "\n" }, StringSplitOptions.RemoveEmptyEntries))
        {
            string[] parts = line.Split(new char[] { '|' }, 4);
            if (parts.Length != 4) continue;
            List<int> keys = new List<int>();
            foreach (string entry in parts[2].Split(new char[] { ',' }, StringSplitOptions.RemoveEmptyEntries))
            {
                int code = int.Parse(entry.Trim(), NumberStyles.Integer, CultureInfo.InvariantCulture);
                if (!keys.Contains(code)) keys.Add(code);
            }
            if (keys.Count == 0) continue;
            Definition definition = new Definition();
            definition.Action = parts[0];
            definition.Shortcut = parts[1];
            definition.Keys = keys.ToArray();
            definition.Suppress = parts[3] != "0";
            definitions.Add(definition);
        }
        return definitions;
    }

    // Applies a suppression line; answers true for a reset line, which the hook's thread carries out.
    public static bool ApplyControlLine(List<Definition> definitions, string line)
    {
        string[] parts = line.Split('|');
        if (parts.Length == 2 && parts[0] == "reset") return true;
        if (parts.Length != 3 || parts[0] != "suppress") return false;
        foreach (Definition definition in definitions)
            if (definition.Action == parts[1]) definition.Suppress = parts[2] == "1";
        return false;
    }

    private delegate IntPtr HookProc(int code, IntPtr wParam, IntPtr lParam);

    [StructLayout(LayoutKind.Sequential)]
    private struct Msg
    {
        public IntPtr Window;
        public uint Message;
        public UIntPtr WParam;
        public IntPtr LParam;
        public uint Time;
        public int X;
        public int Y;
    }

    [DllImport("user32.dll", SetLastError = true)]
    private static extern IntPtr SetWindowsHookEx(int hookType, HookProc procedure, IntPtr module, uint threadId);
    [DllImport("user32.dll")]
    private static extern bool UnhookWindowsHookEx(IntPtr hook);
    [DllImport("user32.dll")]
    private static extern IntPtr CallNextHookEx(IntPtr hook, int code, IntPtr wParam, IntPtr lParam);
    [DllImport("user32.dll")]
    private static extern int GetMessage(out Msg message, IntPtr window, uint min, uint max);
    [DllImport("user32.dll")]
    private static extern bool TranslateMessage(ref Msg message);
    [DllImport("user32.dll")]
    private static extern IntPtr DispatchMessage(ref Msg message);
    [DllImport("user32.dll")]
    private static extern bool PostThreadMessage(uint threadId, uint message, UIntPtr wParam, IntPtr lParam);
    [DllImport("kernel32.dll")]
    private static extern uint GetCurrentThreadId();
    [DllImport("kernel32.dll", CharSet = CharSet.Unicode)]
    private static extern IntPtr GetModuleHandle(string name);

    private const uint ResetMessage = 0x8001;
    private static List<Definition> loaded;
    private static ChordTracker tracker;
    private static HookProc procedure;
    private static IntPtr hook = IntPtr.Zero;
    private static uint hookThread;

    public static int Run()
    {
        try
        {
            loaded = LoadDefinitions(Environment.GetEnvironmentVariable("DORV_SHORTCUT_DEFINITIONS_TEXT"));
            if (loaded.Count == 0) throw new InvalidOperationException("No shortcut definitions were provided.");
            tracker = new ChordTracker(loaded, Console.Out);
            hookThread = GetCurrentThreadId();
            Thread reader = new Thread(ReadInput);
            reader.IsBackground = true;
            reader.Start();
            procedure = HookCallback;
            hook = SetWindowsHookEx(13, procedure, GetModuleHandle(Process.GetCurrentProcess().MainModule.ModuleName), 0);
            if (hook == IntPtr.Zero) throw new InvalidOperationException("SetWindowsHookEx failed.");
            Msg message;
            while (GetMessage(out message, IntPtr.Zero, 0, 0) > 0)
            {
                if (message.Window == IntPtr.Zero && message.Message == ResetMessage) { tracker.Reset(); continue; }
                TranslateMessage(ref message);
                DispatchMessage(ref message);
            }
            UnhookWindowsHookEx(hook);
            return 0;
        }
        catch (Exception error)
        {
            Console.Error.WriteLine(error.Message);
            return 1;
        }
    }

    private static void ReadInput()
    {
        string line;
        while ((line = Console.In.ReadLine()) != null)
            if (ApplyControlLine(loaded, line)) PostThreadMessage(hookThread, ResetMessage, UIntPtr.Zero, IntPtr.Zero);
    }

    private static IntPtr HookCallback(int code, IntPtr wParam, IntPtr lParam)
    {
        if (code < 0) return CallNextHookEx(hook, code, wParam, lParam);
        int message = wParam.ToInt32();
        bool keyDown = message == 0x0100 || message == 0x0104;
        if (!keyDown && message != 0x0101 && message != 0x0105) return CallNextHookEx(hook, code, wParam, lParam);
        if (tracker.HandleKey(Marshal.ReadInt32(lParam), keyDown)) return new IntPtr(1);
        return CallNextHookEx(hook, code, wParam, lParam);
    }
}
`.trim();

/**
 * The PowerShell stage: definitions from base64 JSON to one "action|shortcut|keys|suppress" line
 * each, then the class compiled and run. Any error ends the script with a failure exit.
 */
const scriptPrologue = String.raw`
$ErrorActionPreference = 'Stop'
trap { [Console]::Error.WriteLine($_.Exception.Message); exit 1 }
$json = [Text.Encoding]::UTF8.GetString([Convert]::FromBase64String($env:DORV_SHORTCUT_DEFINITIONS_B64))
$parsed = ConvertFrom-Json -InputObject $json
$lines = foreach ($definition in $parsed) {
  $keys = (@($definition.keys) | ForEach-Object { [int]$_ }) -join ','
  $suppress = if ($definition.suppress -eq $false) { '0' } else { '1' }
  '{0}|{1}|{2}|{3}' -f $definition.action, $definition.shortcut, $keys, $suppress
}
$env:DORV_SHORTCUT_DEFINITIONS_TEXT = @($lines) -join ([string][char]13 + [char]10)
$source = @'
`.trim();

const scriptEpilogue = String.raw`
'@
Add-Type -TypeDefinition $source -Language CSharp
exit ([DorvShortcutHookProgram]::Run())
`.trim();

/**
 * The script as it is handed to PowerShell. The C# loses its indentation: the whole script travels
 * UTF-16 and base64-encoded on a command line, which Windows caps at 32767 characters.
 */
export function windowsKeyboardHookScript(): string {
  const compactSource = windowsKeyboardHookProgramSource
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "")
    .join("\n");
  return [scriptPrologue, compactSource, scriptEpilogue].join("\n");
}
