; Registers the browser the way Windows lists web browsers: a start-menu client with its capabilities
; (the addresses and files it can open), an entry in the registered applications, and the two
; classes that open a web address and an HTML file. Windows asks the user before making it the
; default; nothing here takes over an association by itself. The uninstaller removes every key.
!define QM_CLIENT "Software\Clients\StartMenuInternet\Quillmere"
!define QM_CAPABILITIES "${QM_CLIENT}\Capabilities"
!define QM_URL_CLASS "Software\Classes\QuillmereURL"
!define QM_HTML_CLASS "Software\Classes\QuillmereHTML"

!macro customInstall
  WriteRegStr SHCTX "${QM_CLIENT}" "" "Quillmere"
  WriteRegStr SHCTX "${QM_CLIENT}\DefaultIcon" "" "$INSTDIR\${APP_EXECUTABLE_FILENAME},0"
  WriteRegStr SHCTX "${QM_CLIENT}\shell\open\command" "" '"$INSTDIR\${APP_EXECUTABLE_FILENAME}"'
  WriteRegStr SHCTX "${QM_CAPABILITIES}" "ApplicationName" "Quillmere"
  WriteRegStr SHCTX "${QM_CAPABILITIES}" "ApplicationDescription" "A keyboard-first, low-distraction web browser"
  WriteRegStr SHCTX "${QM_CAPABILITIES}" "ApplicationIcon" "$INSTDIR\${APP_EXECUTABLE_FILENAME},0"
  WriteRegStr SHCTX "${QM_CAPABILITIES}\StartMenu" "StartMenuInternet" "Quillmere"
  WriteRegStr SHCTX "${QM_CAPABILITIES}\URLAssociations" "http" "QuillmereURL"
  WriteRegStr SHCTX "${QM_CAPABILITIES}\URLAssociations" "https" "QuillmereURL"
  WriteRegStr SHCTX "${QM_CAPABILITIES}\FileAssociations" ".html" "QuillmereHTML"
  WriteRegStr SHCTX "${QM_CAPABILITIES}\FileAssociations" ".htm" "QuillmereHTML"
  WriteRegStr SHCTX "${QM_CAPABILITIES}\FileAssociations" ".xhtml" "QuillmereHTML"
  WriteRegStr SHCTX "${QM_CAPABILITIES}\FileAssociations" ".shtml" "QuillmereHTML"
  WriteRegStr SHCTX "Software\RegisteredApplications" "Quillmere" "${QM_CAPABILITIES}"

  WriteRegStr SHCTX "${QM_URL_CLASS}" "" "Quillmere web address"
  WriteRegStr SHCTX "${QM_URL_CLASS}" "URL Protocol" ""
  WriteRegStr SHCTX "${QM_URL_CLASS}" "AppUserModelId" "${APP_ID}"
  WriteRegStr SHCTX "${QM_URL_CLASS}\DefaultIcon" "" "$INSTDIR\${APP_EXECUTABLE_FILENAME},0"
  WriteRegStr SHCTX "${QM_URL_CLASS}\shell\open\command" "" '"$INSTDIR\${APP_EXECUTABLE_FILENAME}" -- "%1"'

  WriteRegStr SHCTX "${QM_HTML_CLASS}" "" "Quillmere HTML document"
  WriteRegStr SHCTX "${QM_HTML_CLASS}" "AppUserModelId" "${APP_ID}"
  WriteRegStr SHCTX "${QM_HTML_CLASS}\DefaultIcon" "" "$INSTDIR\${APP_EXECUTABLE_FILENAME},0"
  WriteRegStr SHCTX "${QM_HTML_CLASS}\shell\open\command" "" '"$INSTDIR\${APP_EXECUTABLE_FILENAME}" -- "%1"'

  ; Tells the shell that the list of applications for addresses and files changed.
  System::Call 'shell32::SHChangeNotify(i 0x08000000, i 0, p 0, p 0)'
!macroend

!macro customUnInstall
  DeleteRegKey SHCTX "${QM_CLIENT}"
  DeleteRegValue SHCTX "Software\RegisteredApplications" "Quillmere"
  DeleteRegKey SHCTX "${QM_URL_CLASS}"
  DeleteRegKey SHCTX "${QM_HTML_CLASS}"
  System::Call 'shell32::SHChangeNotify(i 0x08000000, i 0, p 0, p 0)'
!macroend
