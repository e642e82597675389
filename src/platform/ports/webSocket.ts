export interface WebSocketHandlers {
  onMessage(text: string): void;
  /** Called once, whether the socket failed to open or closed later. */
  onClose(): void;
}

export interface WebSocketConnection {
  /** Sends one text message; ignored when the socket is not open. */
  send(text: string): void;
  close(): void;
}

/** A plain text WebSocket client (no keep-alive pings). */
export interface WebSocketPort {
  open(url: string, handlers: WebSocketHandlers): WebSocketConnection;
}
