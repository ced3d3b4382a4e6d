# The now-playing reader on Windows (run hidden by the launcher: powershell.exe -NoProfile -NonInteractive
# -ExecutionPolicy Bypass -File nowplaying.ps1 -Skip <id>). It reads the media sessions of Windows' system
# media transport controls, prints the picked session's track once a second as one JSON line and obeys the
# lines on its input: toggle, next, prev, "vol N" (the playing application's mixer volume), quit.
# Exit codes: 0 after quit or the end of the input, 1 after the line {"error":"smtc"}.
param([string]$Skip = 'quorvel')

$ErrorActionPreference = 'Stop'
[Console]::OutputEncoding = New-Object System.Text.UTF8Encoding($false)

Add-Type -AssemblyName System.Runtime.WindowsRuntime
Add-Type -AssemblyName System.Drawing
$null = [Windows.Media.Control.GlobalSystemMediaTransportControlsSessionManager, Windows.Media.Control, ContentType = WindowsRuntime]
$null = [Windows.Storage.Streams.DataReader, Windows.Storage.Streams, ContentType = WindowsRuntime]

$asTaskGeneric = ([System.WindowsRuntimeSystemExtensions].GetMethods() | Where-Object {
  $_.Name -eq 'AsTask' -and $_.GetParameters().Count -eq 1 -and $_.GetParameters()[0].ParameterType.Name -eq 'IAsyncOperation`1' })[0]
$asTaskAction = ([System.WindowsRuntimeSystemExtensions].GetMethods() | Where-Object {
  $_.Name -eq 'AsTask' -and $_.GetParameters().Count -eq 1 -and $_.GetParameters()[0].ParameterType.Name -eq 'IAsyncAction' })[0]

# Every asynchronous Windows call is awaited for at most 3000 ms; one that has not finished counts as no result.
function Await($op, [Type]$type) {
  try {
    $task = $asTaskGeneric.MakeGenericMethod($type).Invoke($null, @($op))
    if ($task.Wait(3000)) { return $task.Result }
  } catch { }
  return $null
}
function AwaitAction($op) {
  try { $task = $asTaskAction.Invoke($null, @($op)); $null = $task.Wait(3000) } catch { }
}

$mgr = Await ([Windows.Media.Control.GlobalSystemMediaTransportControlsSessionManager]::RequestAsync()) ([Windows.Media.Control.GlobalSystemMediaTransportControlsSessionManager])
if ($null -eq $mgr) {
  [Console]::Out.WriteLine('{"error":"smtc"}'); [Console]::Out.Flush()
  exit 1
}

$mixerCode = @'
using System;
using System.Collections.Generic;
using System.Diagnostics;
using System.Runtime.InteropServices;
namespace KlAudio {
  [ComImport, Guid("BCDE0395-E52F-467C-8E3D-C4579291692E")] class MMDeviceEnumeratorCom { }
  [Guid("A95664D2-9614-4F35-A746-DE8DB63617E6"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
  interface IMMDeviceEnumerator {
    int EnumAudioEndpoints(int dataFlow, int stateMask, out IMMDeviceCollection devices);
  }
  [Guid("0BD7A1BE-7A1A-44DB-8397-CC5392387B5E"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
  interface IMMDeviceCollection { int GetCount(out int count); int Item(int index, out IMMDevice device); }
  [Guid("D666063F-1587-4E43-81F1-B948E807363F"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
  interface IMMDevice { int Activate(ref Guid iid, int clsCtx, IntPtr p, [MarshalAs(UnmanagedType.IUnknown)] out object o); }
  [Guid("77AA99A0-1BD6-484F-8BC7-2C654C9A9B6F"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
  interface IAudioSessionManager2 {
    int NotImpl1(); int NotImpl2();
    int GetSessionEnumerator(out IAudioSessionEnumerator e);
  }
  [Guid("E2F5BB11-0570-40CA-ACDD-3AA01277DEE8"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
  interface IAudioSessionEnumerator { int GetCount(out int n); int GetSession(int i, out IAudioSessionControl2 s); }
  [Guid("bfb7ff88-7239-4fc9-8fa2-07c950be9c6d"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
  interface IAudioSessionControl2 {
    int GetState(out int state);
    int GetDisplayName(out IntPtr p); int SetDisplayName(string v, Guid g);
    int GetIconPath(out IntPtr p); int SetIconPath(string v, Guid g);
    int GetGroupingParam(out Guid g); int SetGroupingParam(Guid g, Guid c);
    int RegisterAudioSessionNotification(IntPtr n); int UnregisterAudioSessionNotification(IntPtr n);
    int GetSessionIdentifier(out IntPtr p); int GetSessionInstanceIdentifier(out IntPtr p);
    int GetProcessId(out uint pid);
  }
  [Guid("87CE5498-68D6-44E5-9215-6DA47EF883D8"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
  interface ISimpleAudioVolume { int SetMasterVolume(float level, ref Guid ctx); int GetMasterVolume(out float level); }

  public static class Mixer {
    static readonly string[] Generic = { "music", "desktop", "microsoft", "windows", "player", "media", "app", "audio", "store" };
    public static bool Match(string appId, string proc) {
      string id = (appId ?? "").ToLowerInvariant(), p = (proc ?? "").ToLowerInvariant();
      if (p.Length < 3 || p.Contains("quorvel") || p.Contains("kalvorn") || p == "audiodg") return false;
      if (id.Contains("308046b0af4a39cb")) return p == "firefox";
      if (id.Contains("yandex") && (p == "browser" || p.Contains("yandex") || p.Contains("яндекс"))) return true;
      if (id.Contains(p)) return true;
      foreach (var part in id.Split(new[] { '.', '!', '_', ' ', '-', '\\', '/' }, StringSplitOptions.RemoveEmptyEntries))
        if (part.Length >= 4 && Array.IndexOf(Generic, part) < 0 && p.Contains(part)) return true;
      return false;
    }
    public static string Set(string appId, float level) {
      var names = new List<string>();
      level = Math.Max(0f, Math.Min(1f, level));
      IMMDeviceCollection devs;
      try {
        var en = (IMMDeviceEnumerator)new MMDeviceEnumeratorCom();
        if (en.EnumAudioEndpoints(0, 1, out devs) != 0) return "";
      } catch { return ""; }
      int n; devs.GetCount(out n);
      for (int i = 0; i < n; i++) {
        try {
          IMMDevice dev; devs.Item(i, out dev);
          var iid = typeof(IAudioSessionManager2).GUID; object o;
          dev.Activate(ref iid, 23, IntPtr.Zero, out o);
          IAudioSessionEnumerator se; ((IAudioSessionManager2)o).GetSessionEnumerator(out se);
          int m; se.GetCount(out m);
          for (int j = 0; j < m; j++) {
            try {
              IAudioSessionControl2 s; se.GetSession(j, out s);
              int st; s.GetState(out st); if (st == 2) continue;
              uint pid; s.GetProcessId(out pid); if (pid == 0) continue;
              string name; try { name = Process.GetProcessById((int)pid).ProcessName; } catch { continue; }
              if (!Match(appId, name)) continue;
              var ctx = Guid.Empty; ((ISimpleAudioVolume)s).SetMasterVolume(level, ref ctx);
              if (!names.Contains(name)) names.Add(name);
            } catch { }
          }
        } catch { }
      }
      return string.Join(", ", names);
    }
  }
}
'@
$mixerOk = $true
try { Add-Type -TypeDefinition $mixerCode -Language CSharp } catch { $mixerOk = $false }

# A second thread reads the input; the end of the input queues "quit".
$queue = [System.Collections.Concurrent.ConcurrentQueue[string]]::new()
$rs = [runspacefactory]::CreateRunspace(); $rs.Open()
$rs.SessionStateProxy.SetVariable('queue', $queue)
$ps = [powershell]::Create(); $ps.Runspace = $rs
$null = $ps.AddScript({
  $in = [Console]::In
  while ($true) { $l = $in.ReadLine(); if ($null -eq $l) { $queue.Enqueue('quit'); break }; $queue.Enqueue($l.Trim()) }
}).BeginInvoke()

$wanted = -1; $appliedTo = $null; $vhit = $null; $appliedAt = [datetime]::MinValue
$coverKey = $null; $misses = 0

function Pick {
  $cands = @($mgr.GetSessions() | Where-Object { $_.SourceAppUserModelId -notlike "*$Skip*" })
  if ($cands.Count -eq 0) { return $null }
  foreach ($s in $cands) { try { if ($s.GetPlaybackInfo().PlaybackStatus -eq 'Playing') { return $s } } catch { } }
  $cur = $mgr.GetCurrentSession()
  if ($null -ne $cur -and $cur.SourceAppUserModelId -notlike "*$Skip*") { return $cur }
  return $cands[0]
}
function Apply($s) {
  if (-not $mixerOk -or $script:wanted -lt 0 -or $null -eq $s) { return }
  try { $script:vhit = [KlAudio.Mixer]::Set($s.SourceAppUserModelId, $script:wanted / 100.0) } catch { $script:vhit = '' }
  $script:appliedTo = $s.SourceAppUserModelId; $script:appliedAt = Get-Date
}
function Cover($props) {
  try {
    if ($null -eq $props.Thumbnail) { return $null }
    $stream = Await ($props.Thumbnail.OpenReadAsync()) ([Windows.Storage.Streams.IRandomAccessStreamWithContentType])
    if ($null -eq $stream -or $stream.Size -eq 0 -or $stream.Size -gt 20MB) { return $null }
    $reader = [Windows.Storage.Streams.DataReader]::new($stream.GetInputStreamAt(0))
    $n = Await ($reader.LoadAsync([uint32]$stream.Size)) ([uint32])
    if (-not $n) { return $null }
    $bytes = New-Object byte[] $n; $reader.ReadBytes($bytes)
    $img = [System.Drawing.Image]::FromStream([System.IO.MemoryStream]::new($bytes))
    $side = [Math]::Min($img.Width, $img.Height)
    $x = [int](($img.Width - $side) / 2); $y = [int](($img.Height - $side) / 2)
    $bmp = New-Object System.Drawing.Bitmap 300, 300
    $g = [System.Drawing.Graphics]::FromImage($bmp)
    $g.InterpolationMode = [System.Drawing.Drawing2D.InterpolationMode]::HighQualityBicubic
    $g.DrawImage($img, (New-Object System.Drawing.Rectangle 0, 0, 300, 300), (New-Object System.Drawing.Rectangle $x, $y, $side, $side), [System.Drawing.GraphicsUnit]::Pixel)
    $ms = New-Object System.IO.MemoryStream
    $bmp.Save($ms, [System.Drawing.Imaging.ImageFormat]::Jpeg)
    $g.Dispose(); $bmp.Dispose(); $img.Dispose()
    return 'data:image/jpeg;base64,' + [Convert]::ToBase64String($ms.ToArray())
  } catch { return $null }
}

while ($true) {
  $c = $null
  while ($queue.TryDequeue([ref]$c)) {
    $cmd = $c.Trim().ToLowerInvariant()
    if ($cmd -eq 'quit') { exit 0 }
    try {
      $s = Pick
      if ($cmd -eq 'toggle' -and $s) { $null = Await ($s.TryTogglePlayPauseAsync()) ([bool]) }
      elseif ($cmd -eq 'next' -and $s) { $null = Await ($s.TrySkipNextAsync()) ([bool]) }
      elseif ($cmd -eq 'prev' -and $s) { $null = Await ($s.TrySkipPreviousAsync()) ([bool]) }
      elseif ($cmd.StartsWith('vol ')) {
        $v = [int]::Parse($cmd.Substring(4).Trim())
        $script:wanted = [Math]::Max(0, [Math]::Min(100, $v)); Apply $s
      }
    } catch { }
  }
  $line = [ordered]@{ title = ''; artist = ''; album = ''; app = ''; playing = $false; pos = 0.0; dur = 0.0 }
  try {
    $s = Pick
    if ($s) {
      $props = Await ($s.TryGetMediaPropertiesAsync()) ([Windows.Media.Control.GlobalSystemMediaTransportControlsSessionMediaProperties])
      $tl = $s.GetTimelineProperties()
      $line.app = $s.SourceAppUserModelId
      if ($wanted -ge 0 -and ($appliedTo -ne $line.app -or ($vhit -eq '' -and ((Get-Date) - $appliedAt).TotalSeconds -ge 2))) { Apply $s }
      $line.playing = ($s.GetPlaybackInfo().PlaybackStatus -eq 'Playing')
      if ($props) { $line.title = [string]$props.Title; $line.artist = [string]$props.Artist; $line.album = [string]$props.AlbumTitle }
      $pos = $tl.Position.TotalSeconds
      if ($line.playing -and $tl.LastUpdatedTime.Year -gt 2000) { $pos += ([DateTimeOffset]::Now - $tl.LastUpdatedTime).TotalSeconds }
      $line.dur = [Math]::Round(($tl.EndTime - $tl.StartTime).TotalSeconds, 1, [MidpointRounding]::ToEven)
      $line.pos = [Math]::Round([Math]::Max(0, $pos), 1, [MidpointRounding]::ToEven)
      if ($props) {
        $key = "$($line.app)|$($line.title)|$($line.artist)"
        if ($key -ne $coverKey) {
          $pic = Cover $props
          if ($pic -or $misses -ge 5) { $line.cover = if ($pic) { $pic } else { '' }; $coverKey = $key; $misses = 0 }
          else { $misses++ }
        }
      }
    }
  } catch { }
  $line.vhit = $vhit
  [Console]::Out.WriteLine(($line | ConvertTo-Json -Compress)); [Console]::Out.Flush()
  Start-Sleep -Milliseconds 1000
}
