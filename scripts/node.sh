# Puts Node 22 or newer first on PATH for the shell that sources it (`. scripts/node.sh`).
# A machine whose own Node is older gets the Node 22 binary of the npm registry's package
# node-linux-<arch>, installed once into a cache outside the repository.
VELVANTA_NODE_VERSION=22.24.0

velvanta_node_is_recent() {
  command -v node >/dev/null 2>&1 &&
    node -e 'const [major, minor] = process.versions.node.split(".").map(Number); process.exit(major > 22 || (major === 22 && minor >= 13) ? 0 : 1)'
}

velvanta_use_node() {
  velvanta_node_is_recent && return 0
  case "$(uname -m)" in
    x86_64) set -- x64 ;;
    aarch64 | arm64) set -- arm64 ;;
    *) echo "no Node $VELVANTA_NODE_VERSION package for $(uname -m)" >&2; return 1 ;;
  esac
  set -- "node-linux-$1" "${XDG_CACHE_HOME:-$HOME/.cache}/velvanta-4k/node-$VELVANTA_NODE_VERSION-$1"
  if [ "$("$2/node_modules/$1/bin/node" --version 2>/dev/null)" != "v$VELVANTA_NODE_VERSION" ]; then
    echo "installing Node $VELVANTA_NODE_VERSION from the npm registry ($1) into $2"
    rm -rf "$2" && mkdir -p "$2" &&
      npm install --prefix "$2" --no-save --no-package-lock --no-audit --no-fund "$1@$VELVANTA_NODE_VERSION" || return 1
  fi
  PATH="$2/node_modules/$1/bin:$PATH"
  export PATH
}

velvanta_use_node && echo "Node $(node --version) ($(command -v node))"
