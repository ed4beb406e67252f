/** The file in DATA_DIR where a running server records its process id. */
export const PID_FILE = 'server.pid';
