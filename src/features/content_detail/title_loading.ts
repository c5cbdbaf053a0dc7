import type { ContentData, EpisodesResponse } from '../../core/api/content_records';
import { ContentRequestError, type ContentService } from '../../core/api/content_service';
import { JsonParseError } from '../../core/api/json_read';
import type { ServiceProblem } from '../../core/api/service_result';
import { debugLog, describeError } from '../../core/foundation/debug_log';

import type { ContentDetailApi } from './content_detail_api';
import type { TitlePageHost } from './title_page_host';

function failureText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** The kind of failure a load met, so that the page says what happened. */
function problemOfFailure(error: unknown): ServiceProblem {
  if (error instanceof ContentRequestError) return error.problem;
  const kind = error instanceof JsonParseError ? 'bad-data' : 'server';
  return { kind, status: 0, message: failureText(error) };
}

/**
 * The title with its episodes and the titles like it, as the service gave them, or why the
 * load failed. Only the latest load shows what it brings.
 */
export class TitleLoading {
  isLoading = true;
  error: string | null = null;
  problem: ServiceProblem | null = null;
  content: ContentData | null = null;
  episodes: EpisodesResponse | null = null;
  similar: readonly ContentData[] = [];
  /** Counts loads, so that the answers of a load overtaken by a newer one are dropped. */
  private generation = 0;

  constructor(
    private readonly host: TitlePageHost,
    private readonly service: ContentService,
    private readonly detailApi: ContentDetailApi,
  ) {}

  /**
   * Loads title `id` with its episodes, once `ready` is there too; `show` runs in the redraw
   * that shows them, and the similar titles follow. Null when the load failed or a newer one
   * overtook it, else a check that this load is still the latest, for what comes after it.
   */
  async load(
    id: number,
    ready: Promise<unknown> | undefined,
    show: (title: ContentData | null, episodes: EpisodesResponse | null) => void,
  ): Promise<(() => boolean) | null> {
    const generation = ++this.generation;
    const isCurrent = () => this.host.isMounted() && generation === this.generation;
    this.host.update(() => {
      this.isLoading = true;
      this.error = null;
      this.problem = null;
    });
    let content: ContentData | null;
    try {
      const [title, episodes] = await Promise.all([this.service.getContentDetail(id), this.service.getEpisodes(id), ready]);
      if (!isCurrent()) return null;
      this.host.update(() => {
        this.content = title;
        this.episodes = episodes;
        show(title, episodes);
        this.isLoading = false;
      });
      content = title;
    } catch (error) {
      debugLog(`ContentDetailScreen._loadAll error: ${describeError(error)}`);
      if (!isCurrent()) return null;
      this.host.update(() => {
        this.error = failureText(error);
        this.problem = problemOfFailure(error);
        this.isLoading = false;
      });
      return null;
    }
    if (content !== null) void this.loadSimilar(content, isCurrent);
    return isCurrent;
  }

  /** The service took a vote: the title shows the new average and the vote. */
  rated(average: number, vote: number): void {
    if (this.content !== null) this.content = this.content.copyWith({ rating: average, userRating: vote });
  }

  private async loadSimilar(content: ContentData, isCurrent: () => boolean): Promise<void> {
    const similar = await this.detailApi.getSimilar(content);
    if (!isCurrent()) return;
    this.host.update(() => {
      this.similar = similar;
    });
  }
}
