declare module '*.ttf' {
  const url: string;
  export default url;
}

declare module '*.css';
