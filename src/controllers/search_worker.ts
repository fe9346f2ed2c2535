/// <reference lib="webworker" />
import { findNextStep } from './minimax_search';
import { PositionInfo } from './position_info';
import { isSearchRequest, stepToReply, type SearchReply } from './search_protocol';
import { CellType } from '../models/cell_type';

// One search per worker: the page starts a worker, sends one position, reads one reply.
self.onmessage = (event: MessageEvent<unknown>) => {
  let reply: SearchReply;
  if (!isSearchRequest(event.data)) {
    reply = { error: 'Malformed search request' };
  } else {
    const position = PositionInfo.fromCells(event.data.cells);
    reply = stepToReply(
      findNextStep({ position, cellType: CellType.black, depth: event.data.depth }),
    );
  }
  self.postMessage(reply);
};
