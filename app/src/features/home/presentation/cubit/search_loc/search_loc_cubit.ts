import { Cubit } from '@/platform/cubit';
import type { DataResult } from '@/common/error_handling/guard';
import type { HomeRepository } from '@/features/home/repository/home_repository';
import type { UserLocationsModel } from '@/features/home/repository/models/user_locations_model';
import { SearchLocState } from './search_loc_state';
import {
  SearchLocFailed,
  SearchLocInitial,
  SearchLocLoading,
  SearchLocSuccess,
  SearchLocTooShort,
} from './search_loc_status';

/** Every account's places, or only the signed-in person's. */
export type SearchScope = 'all' | 'mine';

/** The server refuses a shorter text (blanks around it not counted). */
export const SEARCH_MIN_LENGTH = 2;

/** How long typing has to pause before the text is searched for. */
export const SEARCH_PAUSE_MS = 250;

const searchable = (text: string) => [...text.trim()].length >= SEARCH_MIN_LENGTH;

/** A search of place descriptions as the person types, a page of five results at a time. */
export class SearchLocCubit extends Cubit<SearchLocState> {
  // The number of the last request (or of the typing that will make it): only its outcome is emitted.
  #latest = 0;
  #timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly repository: HomeRepository,
    readonly scope: SearchScope,
    readonly pauseMs: number = SEARCH_PAUSE_MS,
  ) {
    super(new SearchLocState(false, '', 1, SearchLocInitial()));
  }

  open(): void {
    if (!this.state.open) this.emit(this.state.copyWith(this.state.status, { open: true }));
  }

  /** Closes the search and forgets its text; a request under way is dropped. */
  close(): void {
    this.#supersede();
    this.emit(new SearchLocState(false, '', 1, SearchLocInitial()));
  }

  /**
   * The text as typed. It is searched for once the typing pauses; whatever an earlier text asked for is
   * dropped when it comes, so a slow reply never covers the results of what was typed after it.
   */
  type(text: string): void {
    this.#supersede();
    if (text.trim() === '') {
      this.emit(this.state.copyWith(SearchLocInitial(), { query: text, newCurentPage: 1 }));
      return;
    }
    if (!searchable(text)) {
      this.emit(this.state.copyWith(SearchLocTooShort(), { query: text, newCurentPage: 1 }));
      return;
    }
    const call = this.#latest;
    this.emit(this.state.copyWith(SearchLocLoading(), { query: text, newCurentPage: 1 }));
    this.#timer = setTimeout(() => {
      this.#timer = null;
      if (call === this.#latest) void this.#fetch(text, 1);
    }, this.pauseMs);
  }

  /**
   * A page of the results of the current text, at once (the page control, "Try again", the reload after
   * a change); the name is the one the paged place list asks its holder by.
   */
  async getuserLocs(page: number): Promise<void> {
    const { query } = this.state;
    if (!searchable(query)) return;
    this.#supersede();
    await this.#fetch(query, page);
  }

  async #fetch(query: string, page: number): Promise<void> {
    const call = ++this.#latest;
    this.emit(this.state.copyWith(SearchLocLoading()));
    const result: DataResult<UserLocationsModel> =
      this.scope === 'all'
        ? await this.repository.searchLocData(query, page)
        : await this.repository.searchUserLocData(query, page);
    if (call !== this.#latest) return;
    if (result.kind === 'DataSuccess') {
      const shown = result.data.currentPage ?? page;
      this.emit(this.state.copyWith(SearchLocSuccess(result.data), { newCurentPage: shown }));
    } else {
      this.emit(this.state.copyWith(SearchLocFailed(result.message, page), { newCurentPage: page }));
    }
  }

  /** Drops the pending pause and the answer of every request made so far. */
  #supersede(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    this.#latest++;
  }
}
