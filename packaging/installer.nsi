; The Windows installer: per user, no administrator rights. Built by packaging/package.ts, which
; passes VERSION, STAGE (the laid-out program folder), OUTFILE, APP_ID and ICON.
Unicode true
Target amd64-unicode
SetCompressor /SOLID lzma
; Large enough that Tarvino.exe, a copy of node.exe but for two bytes, costs next to nothing.
SetCompressorDictSize 128
RequestExecutionLevel user
ManifestDPIAware true

!include MUI2.nsh
!include LogicLib.nsh
!include FileFunc.nsh

!define PRODUCT "Тарвино"
!define UNINSTALL_KEY "Software\Microsoft\Windows\CurrentVersion\Uninstall\Tarvino"
!define RUN_KEY "Software\Microsoft\Windows\CurrentVersion\Run"
!define SHORTCUT "$SMPROGRAMS\${PRODUCT}.lnk"
!define HOST_ARGS '"$INSTDIR\app\src\hosts\desktop\main.ts"'

Name "${PRODUCT}"
OutFile "${OUTFILE}"
; Beside other per-user programs; the journal itself lives in %LOCALAPPDATA%\Tarvino\Data.
InstallDir "$LOCALAPPDATA\Programs\Tarvino"
InstallDirRegKey HKCU "${UNINSTALL_KEY}" "InstallLocation"
BrandingText "${PRODUCT} ${VERSION}"

VIProductVersion "${VERSION}.0"
VIAddVersionKey /LANG=1049 "ProductName" "${PRODUCT}"
VIAddVersionKey /LANG=1049 "FileDescription" "Установка ${PRODUCT}"
VIAddVersionKey /LANG=1049 "FileVersion" "${VERSION}"
VIAddVersionKey /LANG=1049 "ProductVersion" "${VERSION}"
VIAddVersionKey /LANG=1049 "LegalCopyright" "${PRODUCT}"

!define MUI_ICON "${ICON}"
!define MUI_UNICON "${ICON}"
!define MUI_COMPONENTSPAGE_NODESC
!define MUI_FINISHPAGE_RUN ""
!define MUI_FINISHPAGE_RUN_FUNCTION StartTarvino
!define MUI_FINISHPAGE_RUN_TEXT "Открыть ${PRODUCT}"

!insertmacro MUI_PAGE_DIRECTORY
!insertmacro MUI_PAGE_COMPONENTS
!insertmacro MUI_PAGE_INSTFILES
!insertmacro MUI_PAGE_FINISH
!insertmacro MUI_UNPAGE_CONFIRM
!insertmacro MUI_UNPAGE_INSTFILES
!insertmacro MUI_LANGUAGE "Russian"

; Gives the shortcut the app's AppUserModelID: Windows shows a toast only for an ID that a
; Start-menu shortcut carries. The installed Node writes it into the shortcut's property store
; and reads it back (src/hosts/desktop/signals/shortcut-app-id.ts); the step runs without a
; console window. A shortcut it could not mark still starts the journal: the owner is told
; that reminders may come without a system notice.
!macro SetShortcutAppId LINK APPID
  nsExec::Exec '"$INSTDIR\node.exe" "$INSTDIR\app\src\hosts\desktop\signals\shortcut-app-id.ts" "${LINK}" "${APPID}"'
  Pop $0
  ${If} $0 != 0
    DetailPrint "Ярлыку не удалось задать идентификатор приложения (код $0): уведомления Windows о напоминаниях могут не показываться."
  ${EndIf}
!macroend

Function StartTarvino
  Exec '"$INSTDIR\Tarvino.exe" ${HOST_ARGS}'
FunctionEnd

; A running host holds Tarvino.exe open: replacing or removing the program under it would pull its
; modules away mid-run, or cut a save off. The owner is asked to quit it first.
!macro RefuseWhileRunning
  Delete "$INSTDIR\Tarvino.exe"
  ${If} ${FileExists} "$INSTDIR\Tarvino.exe"
    MessageBox MB_ICONEXCLAMATION "${PRODUCT} ещё работает. Завершите его: «Выйти» в меню значка в трее, а если значка нет — кнопка «Выйти из Тарвино» в окне журнала. Затем запустите программу снова." /SD IDOK
    Abort
  ${EndIf}
!macroend

Section "${PRODUCT}" SecApp
  SectionIn RO
  SetOutPath "$INSTDIR"
  !insertmacro RefuseWhileRunning
  ; A new version replaces the program whole (an app folder that is not this program's, in a
  ; folder the owner chose, is left alone); the data folder is elsewhere and never touched.
  ${If} ${FileExists} "$INSTDIR\app\src\hosts\desktop\main.ts"
    RMDir /r "$INSTDIR\app"
  ${EndIf}
  File /r "${STAGE}\*"
  WriteUninstaller "$INSTDIR\Uninstall.exe"
  ; Set again below when the owner keeps the start at log-in.
  DeleteRegValue HKCU "${RUN_KEY}" "Tarvino"

  CreateShortcut "${SHORTCUT}" "$INSTDIR\Tarvino.exe" '${HOST_ARGS}' "$INSTDIR\tarvino.ico" 0 \
    SW_SHOWNORMAL "" "Личный деловой журнал"
  !insertmacro SetShortcutAppId "${SHORTCUT}" "${APP_ID}"

  WriteRegStr HKCU "${UNINSTALL_KEY}" "DisplayName" "${PRODUCT}"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "DisplayVersion" "${VERSION}"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "DisplayIcon" "$INSTDIR\tarvino.ico"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "Publisher" "${PRODUCT}"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "InstallLocation" "$INSTDIR"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "UninstallString" '"$INSTDIR\Uninstall.exe"'
  WriteRegStr HKCU "${UNINSTALL_KEY}" "QuietUninstallString" '"$INSTDIR\Uninstall.exe" /S'
  WriteRegDWORD HKCU "${UNINSTALL_KEY}" "NoModify" 1
  WriteRegDWORD HKCU "${UNINSTALL_KEY}" "NoRepair" 1
  ${GetSize} "$INSTDIR" "/S=0K" $0 $1 $2
  WriteRegDWORD HKCU "${UNINSTALL_KEY}" "EstimatedSize" $0
SectionEnd

Section "Запускать при входе в Windows" SecLogin
  ; Without a window: the host waits in the tray and rings the reminders.
  WriteRegStr HKCU "${RUN_KEY}" "Tarvino" '"$INSTDIR\Tarvino.exe" ${HOST_ARGS} --no-open'
SectionEnd

Section "Uninstall"
  !insertmacro RefuseWhileRunning
  Delete "${SHORTCUT}"
  DeleteRegValue HKCU "${RUN_KEY}" "Tarvino"
  DeleteRegKey HKCU "${UNINSTALL_KEY}"
  ${If} ${FileExists} "$INSTDIR\app\src\hosts\desktop\main.ts"
    RMDir /r "$INSTDIR\app"
  ${EndIf}
  Delete "$INSTDIR\node.exe"
  Delete "$INSTDIR\tarvino.ico"
  Delete "$INSTDIR\Uninstall.exe"
  ; Only an empty folder goes: the journal and its backups are in %LOCALAPPDATA%\Tarvino\Data.
  RMDir "$INSTDIR"
SectionEnd
