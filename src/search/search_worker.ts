/// <reference lib="webworker" />
import { findNextStep } from './minimax_search';
import { PositionInfo } from './position_info';
import { isSearchRequest, stepToReply, type SearchReply } from './search_protocol';

// The app's one search worker: one reply per request, in order, tagged with the request's id.
self.onmessage = (event: MessageEvent<unknown>) => {
  let reply: SearchReply;
  if (!isSearchRequest(event.data)) {
    reply = { id: null, error: 'Malformed search request' };
  } else {
    const { id, cells, depth } = event.data;
    const position = PositionInfo.fromCells(cells);
    reply = stepToReply(id, findNextStep({ position, depth }));
  }
  self.postMessage(reply);
};
