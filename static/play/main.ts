// The page's script context starts here.
