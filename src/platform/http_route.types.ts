export interface RoutedRequest {
  url: string;
  headers: Record<string, string>;
}
